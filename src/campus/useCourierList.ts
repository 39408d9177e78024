import { ref, watch } from 'vue'
import type { ErrandRecord } from '../../contract/errands'
import type { Outcome } from '../service/client'
import { createShelf } from '../shell/listShelf'
import { useWholeList } from '../shell/useCursorList'
import { showErrand } from './shownErrand'

export type CourierListRequest = (query: { type: string }) => Promise<Outcome<ErrandRecord[]>>

/** A courier list narrowed by type; `init` loads it afresh with the current filter. */
export function useCourierList(request: CourierListRequest) {
  const type = ref('')
  const shelf = createShelf(showErrand)
  // Filters changed quickly: only the latest load fills the list.
  const list = useWholeList({ shelf, request: () => request({ type: type.value }) })

  // Changing the filter loads the list again at once.
  watch(type, () => void list.load())

  return { type, expressList: shelf.items, init: list.load }
}
