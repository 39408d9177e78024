import { ERRAND_TAKEN, ERRAND_WAITING, type ErrandRecord } from '../../contract/errands'
import { ENDPOINTS } from '../../contract/endpoints'

export interface ErrandAction {
  button: string
  question: string
  endpoint: typeof ENDPOINTS.express.cancelPost | typeof ENDPOINTS.express.complete | typeof ENDPOINTS.express.cancel
  done: string
}

const WITHDRAW: ErrandAction = { button: '取消发布', question: '确认取消发布么？', endpoint: ENDPOINTS.express.cancelPost, done: '已取消' }
const COMPLETE: ErrandAction = { button: '确认完成', question: '完成后订单将消失，确认完成么？', endpoint: ENDPOINTS.express.complete, done: '已完成' }
const GIVE_UP: ErrandAction = { button: '取消接单', question: '确认取消接单么？', endpoint: ENDPOINTS.express.cancel, done: '已取消' }

/**
 * The buttons of the detail. Without a user the viewer is not the requester, so a taken
 * errand still offers the courier's two; the service decides on the request.
 */
export function errandActions(errand: Pick<ErrandRecord, 'status' | 'userId'> | null, viewerId: number | null): ErrandAction[] {
  if (errand === null) return []
  const isRequester = viewerId !== null && errand.userId === viewerId
  if (errand.status === ERRAND_WAITING && isRequester) return [WITHDRAW]
  if (errand.status === ERRAND_TAKEN && !isRequester) return [COMPLETE, GIVE_UP]
  return []
}
