import { ref, watch } from 'vue'
import type { ErrandRecord } from '../../contract/errands'
import type { Outcome } from '../service/client'
import { useSignedOut } from '../service/signedOut'
import { createShelf } from '../shell/listShelf'
import { useWholeList } from '../shell/useCursorList'
import { showErrand } from './shownErrand'

export type CourierListRequest = (query: { type: string }) => Promise<Outcome<ErrandRecord[]>>

/**
 * A courier list narrowed by type; `init` loads it afresh with the current filter. A refused list
 * says whether it was refused for want of a session.
 */
export function useCourierList(request: CourierListRequest) {
  const type = ref('')
  const shelf = createShelf(showErrand)
  // Filters changed quickly: only the latest load fills the list.
  const list = useWholeList({ shelf, request: () => request({ type: type.value }) })
  const { signedOut, learnFrom } = useSignedOut()

  async function init(): Promise<void> {
    const answer = await list.load()
    if (answer !== null) await learnFrom(answer)
  }

  // Changing the filter loads the list again at once.
  watch(type, () => void init())

  return { type, expressList: shelf.items, received: list.received, signedOut, init }
}
