import { reactive, ref, watch } from 'vue'
import type { ENDPOINTS } from '../../contract/endpoints'
import { answerOrTip } from '../service/answer'
import { get } from '../service/client'
import { showErrand, type ShownErrand } from './shownErrand'

/** A courier list narrowed by type; `init` loads it afresh with the current filter. */
export function useCourierList(endpoint: typeof ENDPOINTS.express.getAll | typeof ENDPOINTS.express.selectByCourierId) {
  const type = ref('')
  const expressList = reactive<ShownErrand[]>([])
  let loads = 0

  async function init(): Promise<void> {
    const load = ++loads
    expressList.splice(0, expressList.length)
    const answer = await answerOrTip(get(endpoint, { type: type.value }))
    // Filters changed quickly: only the latest load may fill the list.
    if (load !== loads || answer.kind !== 'ok' || !Array.isArray(answer.obj)) return
    expressList.push(...answer.obj.map(showErrand))
  }

  // Changing the filter loads the list again at once.
  watch(type, () => void init())

  return { type, expressList, init }
}
