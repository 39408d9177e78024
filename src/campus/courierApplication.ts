import { ENDPOINTS } from '../../contract/endpoints'
import { answerOrTip } from '../service/answer'
import { get } from '../service/client'
import { tip } from '../shell/layer'

export const APPLY_QUESTION = '请输入联系方式已便管理员审核'
export const APPLIED = '已提交申请,请等待审核'

/** The courier application: asks for a contact through the system prompt; nothing is sent without one. */
export async function apply(): Promise<void> {
  const tel = window.prompt(APPLY_QUESTION)
  if (tel === null || tel === '') return
  const answer = await answerOrTip(get(ENDPOINTS.express.apply, { tel }))
  if (answer.kind === 'ok') tip(APPLIED)
}
