/*
 * Turns an operator's words into one action or listing and returns the text to print.
 * `runAdminCommand` picks the command, the argument helpers check its words, and the shared
 * actions do the work in the name of the command line. Whatever the operator got wrong, be it a
 * bad argument or a refusal from an action, comes out as a `UsageError`; other failures pass
 * through unchanged.
 */
import { addOperator, COMMAND_LINE, decideContestEntry, decideCourier, removePost, replyToFeedback, sendNotice, setBlueMark } from './actions.js'
import { listPendingEntries } from '../db/contest.js'
import { listPendingApplications } from '../db/errands.js'
import { announceFeedChange } from '../db/dialect.js'
import { listReportedTalks, listUnansweredFeedback } from '../db/moderation.js'
import { OPERATOR_ROLES } from '../db/operators.js'
import type { OperatorRole } from '../db/schema.js'
import type { Db } from '../db/handle.js'
import { Refusal } from '../http/envelope.js'
import { loadSettings, type Settings } from '../settings.js'

export const ADMIN_HELP = `用法: npm run admin -- <命令>

  pending                           列出待处理事项（快递员申请、参赛报名、反馈、举报）
  courier approve|refuse <申请编号>  通过或拒绝快递员申请
  entry approve|refuse <报名编号>    通过或拒绝参赛报名
  feedback reply <反馈编号> <内容>   回复反馈（给反馈人发送通知）
  notice <用户编号|all> <内容>       给一位用户或全部用户发送公告
  bluemark give|take <用户编号>      授予或收回蓝标
  reports                           列出举报
  post remove <动态编号>             删除被举报的动态
  operator add <名称> [--role moderator|admin]
                                    添加控制台操作员（默认 moderator），打印一次性密码
  --help                            显示本帮助`

/** A command the operator got wrong; the text says how to get it right. */
export class UsageError extends Error {}

/**
 * A missing value becomes NaN and an empty one 0, so both fail the same test as "x", "1.5" or
 * "-3".
 */
function idArgument(value: string | undefined, what: string): number {
  const id = Number(value)
  if (!Number.isInteger(id) || id < 1) throw new UsageError(`缺少或错误的${what}: ${value ?? ''}`)
  return id
}

/**
 * Any other word is an error, so a mistyped "approve" does not count as a refusal.
 */
function decision(value: string | undefined): boolean {
  if (value === 'approve') return true
  if (value === 'refuse') return false
  throw new UsageError('请写 approve 或 refuse')
}

/**
 * Joins the remaining words with single spaces, so a text typed without quotes works too. The
 * limit counts UTF-16 units: 1000 pass, 1001 do not.
 */
function textArgument(words: string[]): string {
  const text = words.join(' ').trim()
  if (!text || text.length > 1000) throw new UsageError('内容需为 1 到 1000 个字')
  return text
}

/**
 * The time is in UTC, not the server's zone; the first 16 characters end at the minute.
 */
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

/**
 * Folds line breaks so that an item keeps to one line of the list. The cut counts UTF-16 units,
 * unlike `excerpt` in the actions.
 */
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

/** The shared actions refuse in the console's words; here they are the operator's mistake. */
async function asCommand<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    // `Refusal` alone is translated. A database error keeps its type, and the entry script then
    // rethrows it instead of printing it as a usage hint.
    if (error instanceof Refusal) throw new UsageError(error.text)
    throw error
  }
}

/**
 * No words give "moderator" and `--role admin` gives "admin". A bare `admin`, an unknown role or a
 * word too many is refused.
 */
function roleArgument(words: string[]): OperatorRole {
  if (words.length === 0) return 'moderator'
  const role = words[0] === '--role' ? words[1] : undefined
  if (words.length !== 2 || !OPERATOR_ROLES.includes(role as OperatorRole)) throw new UsageError('请写 --role moderator 或 --role admin')
  return role as OperatorRole
}

async function addOperatorCommand(db: Db, name: string | undefined, options: string[], settings: Pick<Settings, 'scryptCost'>): Promise<string> {
  // Checks just that a name is there; its characters and length are left to `addOperator`.
  if (!name) throw new UsageError('请写 operator add <名称> [--role moderator|admin]')
  const role = roleArgument(options)
  const { password } = await asCommand(addOperator(db, COMMAND_LINE, { name, role, scryptCost: settings.scryptCost }))
  return `已添加操作员 ${name}（${role}）\n一次性密码: ${password}\n首次登录控制台 /console/ 时须修改密码；此密码不会再次显示。`
}

/** Runs one operator command and answers what it did. */
export async function runAdminCommand(db: Db, args: string[], settings: Pick<Settings, 'scryptCost'> = loadSettings()): Promise<string> {
  // `sub` is the word after the command: a verb for most, but the recipient for `notice`. That is
  // why the number usually sits in `rest[0]`.
  const [command, sub, ...rest] = args
  switch (command) {
    case undefined:
    case '--help':
    case 'help':
      return ADMIN_HELP
    case 'pending':
      return pending(db)
    case 'courier': {
      // Both arguments are checked before the action starts, so a typo changes nothing.
      const id = idArgument(rest[0], '申请编号')
      const approve = decision(sub)
      await asCommand(decideCourier(db, COMMAND_LINE, id, approve, ''))
      return approve ? `已通过快递员申请 #${id}` : `已拒绝快递员申请 #${id}`
    }
    case 'entry': {
      const id = idArgument(rest[0], '报名编号')
      const approve = decision(sub)
      await asCommand(decideContestEntry(db, COMMAND_LINE, id, approve, ''))
      return approve ? `已通过参赛报名 #${id}` : `已拒绝参赛报名 #${id}`
    }
    case 'feedback': {
      if (sub !== 'reply') throw new UsageError('请写 feedback reply <反馈编号> <内容>')
      const id = idArgument(rest[0], '反馈编号')
      await asCommand(replyToFeedback(db, COMMAND_LINE, id, textArgument(rest.slice(1))))
      return `已回复反馈 #${id}`
    }
    case 'notice': {
      // Null stands for everybody, so "all" has to be caught before the number check, which would
      // refuse it.
      const userId = sub === 'all' ? null : idArgument(sub, '用户编号')
      const { count, username } = await asCommand(sendNotice(db, COMMAND_LINE, userId, textArgument(rest)))
      return username === null ? `已向 ${count} 位用户发送公告` : `已向 ${username} 发送公告`
    }
    case 'reports':
      return reports(db)
    case 'post': {
      if (sub !== 'remove') throw new UsageError('请写 post remove <动态编号>')
      const id = idArgument(rest[0], '动态编号')
      await asCommand(removePost(db, COMMAND_LINE, id, ''))
      // Comes after the removal has committed, so whoever reloads the feed on hearing it no longer
      // finds the post. A refused removal throws above and announces nothing.
      await announceFeedChange(db)
      return `已删除动态 #${id}`
    }
    case 'bluemark': {
      // Checked here because the call below treats whatever is not "give" as taking the mark.
      if (sub !== 'give' && sub !== 'take') throw new UsageError('请写 give 或 take')
      const user = await asCommand(setBlueMark(db, COMMAND_LINE, idArgument(rest[0], '用户编号'), sub === 'give'))
      return sub === 'give' ? `已授予 ${user.username} 蓝标` : `已收回 ${user.username} 的蓝标`
    }
    case 'operator':
      if (sub !== 'add') throw new UsageError('请写 operator add <名称> [--role moderator|admin]')
      return addOperatorCommand(db, rest[0], rest.slice(1), settings)
    default:
      throw new UsageError(`未知命令: ${command}\n\n${ADMIN_HELP}`)
  }
}
