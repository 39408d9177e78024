import { runCompiled } from './compiledQuery.js'
import type { User } from './schema.js'
import type { Db } from './handle.js'
import { statusAt, STATUS_MEMBER } from './users.js'

/** The same day `months` later; a day the target month lacks becomes its last day (Nov 30 + 3 months is Feb 28). */
export function addMonths(time: number, months: number): number {
  const date = new Date(time)
  const day = date.getUTCDate()
  date.setUTCDate(1)
  date.setUTCMonth(date.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate()
  date.setUTCDate(Math.min(day, lastDay))
  return date.getTime()
}

/** Makes the user a member until `months` after now, or after the running membership's end. Answers the new end. */
export async function extendMembership(db: Db, userId: number, months: number, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('user').select(['status', 'deadlineTime', 'statusAfterMembership']).where('id', '=', userId).executeTakeFirstOrThrow()
  const status = statusAt(row, now)
  const running = status === STATUS_MEMBER && row.deadlineTime !== null
  const deadlineTime = addMonths(running ? row.deadlineTime! : now, months)
  const statusAfterMembership = status === STATUS_MEMBER ? row.statusAfterMembership : status
  await db.updateTable('user').set({ status: STATUS_MEMBER, deadlineTime, statusAfterMembership }).where('id', '=', userId).execute()
  return deadlineTime
}

/** The signed-in user, with an ended membership written back first. */
export async function signedInUser(db: Db, userId: number, now = Date.now()): Promise<User | undefined> {
  // Read for every request of a signed-in student.
  const [user] = await runCompiled(db, 'signedInUser', () => db.selectFrom('user').selectAll().where('id', '=', 0), [userId])
  if (!user) return undefined
  const status = statusAt(user, now)
  if (status === user.status) return user
  await db.updateTable('user').set({ status, statusAfterMembership: null }).where('id', '=', userId).where('status', '=', STATUS_MEMBER).execute()
  return { ...user, status, statusAfterMembership: null }
}
