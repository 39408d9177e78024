/*
 * Carries out the changes an operator can make, for an actor handed in by the caller. Each
 * exported function opens a transaction, reads or updates its target, refuses when the target is
 * missing or in the wrong state, and then writes one entry through `record`. A refusal throws
 * before that entry is written, so a refused action leaves no trace. Targets are read before they
 * change, because the entry describes their earlier state. What other processes must hear waits
 * for the commit: ended sessions are told here, while feed changes are left to the caller.
 */
import { randomBytes } from 'node:crypto'
import type { OperatorActionName } from '../../../contract/schema/console.js'
import { NOTIFY_ANSWER, NOTIFY_NOTICE } from '../../../contract/notifications.js'
import { deleteComment, findComment } from '../db/comments.js'
import { decideEntry, findEntryOwner } from '../db/contest.js'
import { setSuspension } from '../db/consoleRecords.js'
import { sessionEndsOf } from '../db/dialect.js'
import { decideApplication, findApplication } from '../db/errands.js'
import { deleteReportsOf, findFeedback, markFeedbackRead, recordFeedbackReply } from '../db/moderation.js'
import { addNotification } from '../db/notifications.js'
import { recordOperatorAction } from '../db/operatorActions.js'
import { deleteOperator, findOperatorById, insertOperator, setOperatorRole } from '../db/operators.js'
import type { OperatorRole, User } from '../db/schema.js'
import { deleteSessionsOfUser } from '../db/sessions.js'
import type { Db } from '../db/handle.js'
import { deleteTalks, findTalks } from '../db/talks.js'
import { inTransaction } from '../db/transaction.js'
import { findUserById, listUserNames, setStatus, STATUS_BLUE_MARK, STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../db/users.js'
import { hashPassword } from '../http/password.js'
import { refuse } from '../http/envelope.js'
import { suspendedText } from '../http/session.js'

// What operators do, once for the console and the command line: each change and its record in one transaction.

/** Who acts: an operator of the console, or the command line on the server. */
export interface Actor {
  /**
   * Null for the command line, which is no operator, so the checks against acting on oneself do
   * not match it.
   */
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }

/**
 * What an action adds to the actor to make one entry. `targetKind` says what `targetId` numbers,
 * and a notice to everyone uses 0. `reason` is an empty string for actions that take none, such as
 * a feedback reply.
 */
interface Change {
  action: OperatorActionName
  targetKind: 'post' | 'comment' | 'courierApplication' | 'contestEntry' | 'feedback' | 'user' | 'operator' | 'everyone'
  targetId: number
  reason: string
  detail: string
}

/**
 * Pass the transaction handle here, not the outer `db`: with `db` the entry could stay behind
 * after the change itself was rolled back.
 */
function record(trx: Db, actor: Actor, change: Change): Promise<void> {
  return recordOperatorAction(trx, { operatorId: actor.id, operatorName: actor.name, ...change })
}

/**
 * Shortens a text to one line for the record. Spreading the string counts code points, so a cut
 * does not split an emoji's surrogate pair. A text of 60 passes whole; one of 61 becomes its first
 * 60 and an ellipsis.
 */
function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ')
  return [...flat].length > 60 ? `${[...flat].slice(0, 60).join('')}…` : flat
}

/**
 * The post is read first, because the entry quotes its author and text, which can't be looked up
 * once it is deleted.
 */
export async function removePost(db: Db, actor: Actor, id: number, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const post = await findTalks(trx, id)
    if (!post) refuse(`没有编号为 ${id} 的动态`)
    await deleteTalks(trx, id)
    await record(trx, actor, { action: 'removePost', targetKind: 'post', targetId: id, reason, detail: `作者 #${post.userId}: ${excerpt(post.content)}` })
  })
}

/**
 * Works as `removePost` does, and also notes the post the comment stood under.
 */
export async function removeComment(db: Db, actor: Actor, id: number, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const comment = await findComment(trx, id)
    if (!comment) refuse(`没有编号为 ${id} 的评论`)
    await deleteComment(trx, id)
    await record(trx, actor, { action: 'removeComment', targetKind: 'comment', targetId: id, reason, detail: `动态 #${comment.talksId} 作者 #${comment.userId}: ${excerpt(comment.content)}` })
  })
}

export async function dismissReports(db: Db, actor: Actor, talksId: number, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The number of deleted reports doubles as the check: 0 covers an unknown post as well as one
    // whose reports are already gone.
    const dropped = await deleteReportsOf(trx, talksId)
    if (dropped === 0) refuse(`动态 #${talksId} 没有待处理的举报`)
    await record(trx, actor, { action: 'dismissReports', targetKind: 'post', targetId: talksId, reason, detail: `忽略 ${dropped} 条举报` })
  })
}

export async function decideCourier(db: Db, actor: Actor, id: number, approve: boolean, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const application = await findApplication(trx, id)
    // `decideApplication` runs just for an application that was found, and a false answer from it
    // is refused too. A second decision on the same application therefore ends here, before it can
    // be recorded.
    if (!application || !(await decideApplication(trx, id, approve))) refuse(`没有待审核的申请 #${id}`)
    const action = approve ? 'approveCourier' : 'refuseCourier'
    await record(trx, actor, { action, targetKind: 'courierApplication', targetId: id, reason, detail: `${application.username} 联系方式: ${application.tel}` })
  })
}

export async function decideContestEntry(db: Db, actor: Actor, id: number, approve: boolean, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const entry = await findEntryOwner(trx, id)
    // The same double check as for couriers. The entry is looked up first because the record needs
    // the username, which the decision itself does not return.
    if (!entry || !(await decideEntry(trx, id, approve))) refuse(`没有待审核的报名 #${id}`)
    const action = approve ? 'approveEntry' : 'refuseEntry'
    await record(trx, actor, { action, targetKind: 'contestEntry', targetId: id, reason, detail: entry.username })
  })
}

export async function readFeedback(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // No lookup comes first, so an unknown number and a feedback already read get the same
    // refusal.
    if (!(await markFeedbackRead(trx, id))) refuse(`没有未读的反馈 #${id}`)
    await record(trx, actor, { action: 'readFeedback', targetKind: 'feedback', targetId: id, reason: '', detail: '' })
  })
}

/** The answer reaches the writer as a notification; a feedback is answered once. */
export async function replyToFeedback(db: Db, actor: Actor, id: number, text: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const feedback = await findFeedback(trx, id)
    if (!feedback) refuse(`没有编号为 ${id} 的反馈`)
    // This must come before the notification. It turns a second answer away, so the writer is not
    // notified twice.
    if (!(await recordFeedbackReply(trx, id, text))) refuse(`反馈 #${id} 已回复过`)
    await addNotification(trx, { userId: feedback.userId, emitUserId: null, kind: NOTIFY_ANSWER, talksId: null, content: text })
    await record(trx, actor, { action: 'replyFeedback', targetKind: 'feedback', targetId: id, reason: '', detail: excerpt(text) })
  })
}

/**
 * Suspends the student until `until`, or lifts the suspension when that time has passed already.
 * Their sessions end in the same transaction, told to every process after it; the caller drops its own cached copies.
 */
export async function suspendStudent(db: Db, actor: Actor, suspension: { userId: number; until: number; reason: string; timeZone: string }, now = Date.now()): Promise<User> {
  // The transaction answers the user with the new suspension time, and the step after the commit
  // uses that to tell a suspension from a lift.
  const suspended = await inTransaction(db, async (trx) => {
    const user = await findUserById(trx, suspension.userId)
    if (!user) refuse(`没有编号为 ${suspension.userId} 的用户`)
    // The boundary counts as passed: with `now` 1000, an `until` of 1000 lifts the suspension and
    // 1001 suspends for one more millisecond.
    const lifts = suspension.until <= now
    // A stored time that has run out counts as not suspended, so there is nothing left to lift.
    if (lifts && (user.suspendedUntil === null || user.suspendedUntil <= now)) refuse(`${user.username} 没有被停用`)
    // A lift stores null and not the past time, so null is the one value for it in the code below.
    const until = lifts ? null : suspension.until
    await setSuspension(trx, user.id, until)
    // A lift ends no sessions.
    if (until !== null) await deleteSessionsOfUser(trx, user.id)
    const detail = until === null ? user.username : `${user.username} ${suspendedText(until, suspension.timeZone)}`
    await record(trx, actor, { action: lifts ? 'liftSuspension' : 'suspend', targetKind: 'user', targetId: user.id, reason: suspension.reason, detail })
    return { ...user, suspendedUntil: until }
  })
  // Told after the commit, so no process reads the ended sessions back once it has heard.
  if (suspended.suspendedUntil !== null) await sessionEndsOf(db).count()
  return suspended
}

/**
 * The `u` flag makes `\p{L}` and `\p{N}` match letters and digits of any script, so Chinese names
 * pass. Spaces do not, and the length is counted in code points.
 */
const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{1,32}$/u

/** Adds an operator with a one-time password, answered once here and stored only hashed. */
export async function addOperator(db: Db, actor: Actor, operator: { name: string; role: OperatorRole; scryptCost: number }): Promise<{ id: number; password: string }> {
  if (!OPERATOR_NAME.test(operator.name)) refuse('操作员名称需为 1 到 32 个字母、数字、下划线、点或横线')
  // 12 bytes are 96 bits, which base64url writes as 16 characters of 6 bits each, without padding.
  const password = randomBytes(12).toString('base64url')
  // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
  const passwordHash = await hashPassword(password, operator.scryptCost)
  const id = await inTransaction(db, async (trx) => {
    const added = await insertOperator(trx, { name: operator.name, role: operator.role, passwordHash })
    // An undefined id means the name is taken. The refusal leaves the password made above unused.
    if (added === undefined) refuse(`操作员 ${operator.name} 已存在`)
    await record(trx, actor, { action: 'addOperator', targetKind: 'operator', targetId: added, reason: '', detail: `${operator.name} (${operator.role})` })
    return added
  })
  // The plain password leaves through this return value alone; the entry above holds just the name
  // and the role.
  return { id, password }
}

export async function changeOperatorRole(db: Db, actor: Actor, change: { id: number; role: OperatorRole; reason: string }) {
  return inTransaction(db, async (trx) => {
    const operator = await findOperatorById(trx, change.id)
    if (!operator) refuse(`没有编号为 ${change.id} 的操作员`)
    // An operator cannot change their own role, so an admin can't demote themselves by mistake.
    if (operator.id === actor.id) refuse('不能修改自己的角色')
    if (!(await setOperatorRole(trx, change.id, change.role))) refuse(`${operator.name} 已是该角色`)
    // `operator` was read before the update, so its role is still the old one, as in "moderator →
    // admin".
    await record(trx, actor, { action: 'setRole', targetKind: 'operator', targetId: operator.id, reason: change.reason, detail: `${operator.name}: ${operator.role} → ${change.role}` })
    return { ...operator, role: change.role }
  })
}

/** The operator can no longer sign in; the record keeps their name on everything they did. */
export async function removeOperator(db: Db, actor: Actor, id: number, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const operator = await findOperatorById(trx, id)
    if (!operator) refuse(`没有编号为 ${id} 的操作员`)
    // The same rule as for roles: nobody removes the account they are acting with.
    if (operator.id === actor.id) refuse('不能移除自己')
    await deleteOperator(trx, id)
    await record(trx, actor, { action: 'removeOperator', targetKind: 'operator', targetId: id, reason, detail: `${operator.name} (${operator.role})` })
  })
}

/**
 * Gives or takes the mark by rewriting the user's single status. Giving it to someone who already
 * has it passes and is recorded again, while taking it needs the mark to be there.
 */
export async function setBlueMark(db: Db, actor: Actor, userId: number, give: boolean): Promise<User> {
  return inTransaction(db, async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user) refuse(`没有编号为 ${userId} 的用户`)
    // Since the mark replaces the status, an uncertified user who got it would come out as
    // certified once it was taken.
    if (give && user.status === STATUS_NOT_CERTIFIED) refuse(`${user.username} 尚未认证，不能授予蓝标`)
    if (!give && user.status !== STATUS_BLUE_MARK) refuse(`${user.username} 没有蓝标`)
    // A running membership comes back once the mark is taken.
    const status = give ? STATUS_BLUE_MARK : user.deadlineTime !== null && user.deadlineTime > Date.now() ? STATUS_MEMBER : STATUS_CERTIFIED
    // With the mark taken, a `deadlineTime` of null or in the past leaves the user certified, and
    // one still ahead makes them a member again.
    await setStatus(trx, userId, status)
    await record(trx, actor, { action: give ? 'giveBlueMark' : 'takeBlueMark', targetKind: 'user', targetId: userId, reason: '', detail: user.username })
    return { ...user, status }
  })
}

/** A notice to one student, or to everybody with `userId` null; answers how many got it. */
export async function sendNotice(db: Db, actor: Actor, userId: number | null, text: string): Promise<{ count: number; username: string | null }> {
  return inTransaction(db, async (trx) => {
    let users: { id: number; username: string }[]
    // The list is read inside the transaction and stored per user, so somebody who signs up later
    // does not get the notice.
    if (userId === null) users = await listUserNames(trx)
    else {
      const user = await findUserById(trx, userId)
      if (!user) refuse(`没有编号为 ${userId} 的用户`)
      users = [user]
    }
    // One notification per recipient, but one entry for the whole notice below.
    for (const user of users) await addNotification(trx, { userId: user.id, emitUserId: null, kind: NOTIFY_NOTICE, talksId: null, content: text })
    await record(trx, actor, userId === null
      ? { action: 'notice', targetKind: 'everyone', targetId: 0, reason: '', detail: excerpt(text) }
      : { action: 'notice', targetKind: 'user', targetId: userId, reason: '', detail: excerpt(text) })
    // A null `username` tells the caller that the notice went to everybody, even if `count` is 1.
    return { count: users.length, username: userId === null ? null : (users[0]?.username ?? null) }
  })
}
