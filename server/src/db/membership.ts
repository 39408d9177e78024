import { STATUS_MEMBER } from './users.js'
import type { Db } from './sqlite.js'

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
  const row = await db.selectFrom('user').select('deadlineTime').where('id', '=', userId).executeTakeFirstOrThrow()
  const from = row.deadlineTime !== null && row.deadlineTime > now ? row.deadlineTime : now
  const deadlineTime = addMonths(from, months)
  await db.updateTable('user').set({ status: STATUS_MEMBER, deadlineTime }).where('id', '=', userId).execute()
  return deadlineTime
}
