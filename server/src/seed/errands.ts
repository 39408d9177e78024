/*
 * Sets up the errand side of the demo: one approved courier, one application left undecided and a
 * few errands. Each errand's requester is found by name, so the accounts must exist first. The
 * courier is approved before the errands are added, because the errand marked as taken goes to
 * that account.
 */
import { addCourierApplication, addErrand, decideApplication, takeErrand } from '../db/errands.js'
import { findUserByName } from '../db/users.js'
import { errandFee } from '../errands/fee.js'
import type { SeedContext } from './index.js'

interface DemoErrand {
  requester: string
  content: string
  /**
   * Passed on as the errand's address.
   */
  remark: string
  tel: string
  type: string
  urgent: boolean
  dorm: boolean
  /** Taken by the demo courier. */
  taken?: boolean
}

const DEMO_ERRANDS: DemoErrand[] = [
  { requester: '李华', content: '【丰巢】取件码 52817，请凭码至西区食堂门口丰巢柜取件。收件人李华，尾号 0101。', remark: '西区 3 栋 512', tel: '13800000101', type: '丰巢小件', urgent: false, dorm: true },
  { requester: '王芳', content: '菜鸟驿站 6-3-2045，一箱书比较重，麻烦啦～', remark: '东区 7 栋 402', tel: '13800000102', type: '圆通菜鸟大件', urgent: true, dorm: true },
  { requester: '赵磊', content: '二教快递点，韵达 8812，尾号 0103，下午三点前能送到最好', remark: '图书馆南门', tel: '13800000103', type: '二教小件', urgent: true, dorm: false, taken: true },
  { requester: '李华', content: '丰巢大件柜 3 号门，取件码 90331，是一台显示器，轻拿轻放', remark: '西区 3 栋 512', tel: '13800000101', type: '丰巢大件', urgent: false, dorm: false },
]

export async function seedErrands({ db }: SeedContext): Promise<void> {
  const courier = await findUserByName(db, '陈静')
  if (!courier) throw new Error('demo courier missing')
  // The inner call finishes first and supplies the id of the application to approve.
  await decideApplication(db, await addCourierApplication(db, courier.id, '微信 chenjing-courier'), true)
  const applicant = await findUserByName(db, '赵磊')
  if (applicant) await addCourierApplication(db, applicant.id, 'QQ 2023010103')

  for (const errand of DEMO_ERRANDS) {
    const requester = await findUserByName(db, errand.requester)
    if (!requester) throw new Error(`demo requester ${errand.requester} missing`)
    // errandFee takes the two flags as booleans, the row as 1 or 0: the third errand is urgent and
    // not dorm, so worry is 1 and dorm is 0.
    const id = await addErrand(db, {
      userId: requester.id,
      content: errand.content,
      address: errand.remark,
      tel: errand.tel,
      type: errand.type,
      price: errandFee(errand.type, errand.urgent, errand.dorm),
      worry: errand.urgent ? 1 : 0,
      dorm: errand.dorm ? 1 : 0,
    })
    if (errand.taken) await takeErrand(db, id, courier.id)
  }
}
