import { decideEntry, listPendingEntries } from '../db/contest.js'
import { decideApplication, listPendingApplications } from '../db/errands.js'
import { findFeedback, listReportedTalks, listUnansweredFeedback, recordFeedbackReply } from '../db/moderation.js'
import { NOTIFY_ANSWER, NOTIFY_NOTICE } from '../../../contract/notifications.js'
import { addNotification } from '../db/notifications.js'
import { announceFeedChange } from '../db/dialect.js'
import { deleteTalks, findTalks } from '../db/talks.js'
import type { Db } from '../db/handle.js'
import { findUserById, listUserNames, setStatus, STATUS_BLUE_MARK, STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../db/users.js'

export const ADMIN_HELP = `用法: npm run admin -- <命令>

  pending                           列出待处理事项（快递员申请、参赛报名、反馈、举报）
  courier approve|refuse <申请编号>  通过或拒绝快递员申请
  entry approve|refuse <报名编号>    通过或拒绝参赛报名
  feedback reply <反馈编号> <内容>   回复反馈（给反馈人发送通知）
  notice <用户编号|all> <内容>       给一位用户或全部用户发送公告
  bluemark give|take <用户编号>      授予或收回蓝标
  reports                           列出举报
  post remove <动态编号>             删除被举报的动态
  --help                            显示本帮助`

/** A command the operator got wrong; the text says how to get it right. */
export class UsageError extends Error {}

function idArgument(value: string | undefined, what: string): number {
  const id = Number(value)
  if (!Number.isInteger(id) || id < 1) throw new UsageError(`缺少或错误的${what}: ${value ?? ''}`)
  return id
}

function decision(value: string | undefined): boolean {
  if (value === 'approve') return true
  if (value === 'refuse') return false
  throw new UsageError('请写 approve 或 refuse')
}

function textArgument(words: string[]): string {
  const text = words.join(' ').trim()
  if (!text || text.length > 1000) throw new UsageError('内容需为 1 到 1000 个字')
  return text
}

function time(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16)
}

async function pending(db: Db): Promise<string> {
  const lines: string[] = []
  const applications = await listPendingApplications(db)
  lines.push(`快递员申请 (${applications.length})`)
  for (const a of applications) lines.push(`  #${a.id} 用户 ${a.userId} ${a.username} 联系方式: ${a.tel} ${time(a.createdAt)}`)
  const entries = await listPendingEntries(db)
  lines.push(`参赛报名 (${entries.length})`)
  for (const e of entries) lines.push(`  #${e.id} 用户 ${e.userId} ${e.username} 照片: ${e.img} 联系方式: ${e.remark} ${time(e.createdAt)}`)
  const feedback = await listUnansweredFeedback(db)
  lines.push(`待回复反馈 (${feedback.length})`)
  for (const f of feedback) lines.push(`  #${f.id} 用户 ${f.userId} ${f.username}: ${oneLine(f.content)} ${time(f.createdAt)}`)
  lines.push(await reports(db))
  return lines.join('\n')
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ')
  return flat.length > 60 ? `${flat.slice(0, 60)}…` : flat
}

async function reports(db: Db): Promise<string> {
  const reported = await listReportedTalks(db)
  const lines = [`被举报的动态 (${reported.length})`]
  for (const r of reported) lines.push(`  动态 #${r.id} 作者 ${r.userId} 举报 ${r.reports} 次: ${oneLine(r.content)}`)
  return lines.join('\n')
}

async function replyToFeedback(db: Db, feedbackId: number, text: string): Promise<string> {
  const feedback = await findFeedback(db, feedbackId)
  if (!feedback) throw new UsageError(`没有编号为 ${feedbackId} 的反馈`)
  if (!(await recordFeedbackReply(db, feedbackId, text))) throw new UsageError(`反馈 #${feedbackId} 已回复过`)
  await addNotification(db, { userId: feedback.userId, emitUserId: null, kind: NOTIFY_ANSWER, talksId: null, content: text })
  return `已回复反馈 #${feedbackId}`
}

async function removePost(db: Db, talksId: number): Promise<string> {
  if (!(await findTalks(db, talksId))) throw new UsageError(`没有编号为 ${talksId} 的动态`)
  await deleteTalks(db, talksId)
  await announceFeedChange(db)
  return `已删除动态 #${talksId}`
}

async function setBlueMark(db: Db, userId: number, give: boolean): Promise<string> {
  const user = await findUserById(db, userId)
  if (!user) throw new UsageError(`没有编号为 ${userId} 的用户`)
  if (give) {
    if (user.status === STATUS_NOT_CERTIFIED) throw new UsageError(`${user.username} 尚未认证，不能授予蓝标`)
    await setStatus(db, userId, STATUS_BLUE_MARK)
    return `已授予 ${user.username} 蓝标`
  }
  if (user.status !== STATUS_BLUE_MARK) throw new UsageError(`${user.username} 没有蓝标`)
  // A running membership comes back once the mark is taken.
  const status = user.deadlineTime !== null && user.deadlineTime > Date.now() ? STATUS_MEMBER : STATUS_CERTIFIED
  await setStatus(db, userId, status)
  return `已收回 ${user.username} 的蓝标`
}

async function notice(db: Db, target: string | undefined, text: string): Promise<string> {
  if (target === 'all') {
    const users = await listUserNames(db)
    for (const user of users) await addNotification(db, { userId: user.id, emitUserId: null, kind: NOTIFY_NOTICE, talksId: null, content: text })
    return `已向 ${users.length} 位用户发送公告`
  }
  const userId = idArgument(target, '用户编号')
  const user = await findUserById(db, userId)
  if (!user) throw new UsageError(`没有编号为 ${userId} 的用户`)
  await addNotification(db, { userId, emitUserId: null, kind: NOTIFY_NOTICE, talksId: null, content: text })
  return `已向 ${user.username} 发送公告`
}

/** Runs one operator command and answers what it did. */
export async function runAdminCommand(db: Db, args: string[]): Promise<string> {
  const [command, sub, ...rest] = args
  switch (command) {
    case undefined:
    case '--help':
    case 'help':
      return ADMIN_HELP
    case 'pending':
      return pending(db)
    case 'courier': {
      const id = idArgument(rest[0], '申请编号')
      const approve = decision(sub)
      if (!(await decideApplication(db, id, approve))) throw new UsageError(`没有待审核的申请 #${id}`)
      return approve ? `已通过快递员申请 #${id}` : `已拒绝快递员申请 #${id}`
    }
    case 'entry': {
      const id = idArgument(rest[0], '报名编号')
      const approve = decision(sub)
      if (!(await decideEntry(db, id, approve))) throw new UsageError(`没有待审核的报名 #${id}`)
      return approve ? `已通过参赛报名 #${id}` : `已拒绝参赛报名 #${id}`
    }
    case 'feedback':
      if (sub !== 'reply') throw new UsageError('请写 feedback reply <反馈编号> <内容>')
      return replyToFeedback(db, idArgument(rest[0], '反馈编号'), textArgument(rest.slice(1)))
    case 'notice':
      return notice(db, sub, textArgument(rest))
    case 'reports':
      return reports(db)
    case 'post':
      if (sub !== 'remove') throw new UsageError('请写 post remove <动态编号>')
      return removePost(db, idArgument(rest[0], '动态编号'))
    case 'bluemark': {
      if (sub !== 'give' && sub !== 'take') throw new UsageError('请写 give 或 take')
      return setBlueMark(db, idArgument(rest[0], '用户编号'), sub === 'give')
    }
    default:
      throw new UsageError(`未知命令: ${command}\n\n${ADMIN_HELP}`)
  }
}
