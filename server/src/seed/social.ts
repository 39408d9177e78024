import { toggleFollow } from '../db/follows.js'
import { addNotification, markReadMany, notificationIdsOf } from '../db/notifications.js'
import { listUserNames } from '../db/users.js'
import type { DemoName } from './accounts.js'
import type { SeedContext } from './index.js'
import { NOTIFY_ANSWER, NOTIFY_NOTICE } from '../../../contract/notifications.js'

/** [follower, followed]; 李华 and 王芳 follow each other, 王芳 has the most followers. */
const FOLLOWS: [DemoName, DemoName][] = [
  ['李华', '王芳'],
  ['王芳', '李华'],
  ['小明', '李华'],
  ['小明', '王芳'],
  ['赵磊', '王芳'],
  ['陈静', '王芳'],
  ['陈静', '李华'],
  ['王芳', '赵磊'],
  ['李华', '陈静'],
]

const OPERATOR_REPLIES: [DemoName, string][] = [
  ['李华', '你反馈的图片加载慢的问题已经修复，感谢你的耐心和支持！'],
  ['小明', '收到你的建议，夜间模式已经排进下个版本的计划了。'],
  ['王芳', '会员续费未到账的问题已处理，到期时间已顺延三天，给你添麻烦了。'],
]

const NOTICES = [
  '欢迎来到 Vellacor 校园社区！发帖前请阅读社区规范，友善交流。',
  '本周六凌晨 2:00 至 4:00 系统维护，期间可能无法访问，请提前保存草稿。',
]

/** Follows among the demo accounts and notifications of every kind; comments of the posts step added kinds 1 and 2. */
export async function seedSocial({ db }: SeedContext): Promise<void> {
  const users = await listUserNames(db)
  const idOf = (name: DemoName): number => {
    const user = users.find((row) => row.username === name)
    if (!user) throw new Error(`demo account ${name} is missing`)
    return user.id
  }
  for (const [follower, followed] of FOLLOWS) await toggleFollow(db, idOf(follower), idOf(followed))
  for (const notice of NOTICES) {
    for (const user of users) await addNotification(db, { userId: user.id, emitUserId: null, kind: NOTIFY_NOTICE, talksId: null, content: notice })
  }
  for (const [name, reply] of OPERATOR_REPLIES) await addNotification(db, { userId: idOf(name), emitUserId: null, kind: NOTIFY_ANSWER, talksId: null, content: reply })

  // Every other notification of each account shows as read, so both looks appear among all kinds.
  for (const user of users) {
    const ids = await notificationIdsOf(db, user.id)
    await markReadMany(db, user.id, ids.filter((_id, index) => index % 2 === 1))
  }
}
