/*
 * Runs a contest from submission to ranking. A student's entry starts as pending, an operator's
 * decision moves it to approved or refused, and only approved entries are ranked. Each entry
 * carries its charm as a stored total, which votes and direct additions raise, so ranking needs no
 * counting of votes. Votes are also kept as rows per voter and day, and those rows are what the
 * daily allowance is checked against.
 */
import { sql, type Selectable } from 'kysely'
import type { ContestantEntry } from '../../../contract/contest.js'
import { LIST_CAPS } from './listCaps.js'
import type { User, VenusTable } from './schema.js'
import type { Db } from './handle.js'
import { toPublicUser, usersByIds } from './users.js'

export type VenusEntry = Selectable<VenusTable>

/**
 * An entry paired with the account that submitted it, so that converting it for the app needs no
 * further query.
 */
export interface RankedEntry {
  venus: VenusEntry
  user: User
}

/** The entry as the app reads it: the charm is `gamble`; the contact text is for the operator's review only. */
export function toContestantEntry({ venus, user }: RankedEntry): ContestantEntry {
  return { venus: { id: venus.id, img: venus.img, gamble: venus.charm }, user: toPublicUser(user) }
}

/** The most charming reviewed entries, highest first; the earlier entry wins a tie. */
export async function listRankedEntries(db: Db, onlyId: number | null): Promise<RankedEntry[]> {
  let query = db.selectFrom('venus').selectAll().where('status', '=', 'approved')
  // With an id the same query answers at most one entry, and an empty list when that entry is not
  // approved.
  if (onlyId !== null) query = query.where('id', '=', onlyId)
  // The id order makes ties stable, so the cap cuts the same entries each time while the charms
  // stay unchanged.
  const entries = await query.orderBy('charm', 'desc').orderBy('id', 'asc').limit(LIST_CAPS.contestEntries).execute()
  if (entries.length === 0) return []
  const users = await usersByIds(db, [...new Set(entries.map((entry) => entry.userId))])
  const byId = new Map(users.map((user) => [user.id, user]))
  // Joins in memory and keeps the ranked order; an entry whose user was not found is left out, so
  // the list can be shorter than the cap.
  return entries.flatMap((venus) => {
    const user = byId.get(venus.userId)
    return user ? [{ venus, user }] : []
  })
}

/**
 * A pending or refused entry answers undefined, just like an unknown id.
 */
export function findApprovedEntry(db: Db, id: number): Promise<VenusEntry | undefined> {
  return db.selectFrom('venus').selectAll().where('id', '=', id).where('status', '=', 'approved').executeTakeFirst()
}

export async function hasPendingEntry(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('venus').select('id').where('userId', '=', userId).where('status', '=', 'pending').executeTakeFirst()
  return row !== undefined
}

/** Answers the new entry's id, or undefined when the student already has one waiting for review. */
export async function addEntry(db: Db, userId: number, img: string, remark: string): Promise<number | undefined> {
  // The conflict target names the pending status because uniqueness holds only among pending rows;
  // a decided entry does not block a new one. The status is written as a literal since the
  // database must match this condition to a partial index's own, which it cannot do with a bound
  // parameter. On a conflict nothing is inserted, so no row comes back.
  const row = await db
    .insertInto('venus')
    .values({ userId, img, remark, status: 'pending', createdAt: Date.now() })
    .onConflict((conflict) => conflict.column('userId').where('status', '=', sql.lit('pending')).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export function listPendingEntries(db: Db) {
  return db
    .selectFrom('venus')
    .innerJoin('user', 'user.id', 'venus.userId')
    .select(['venus.id', 'venus.userId', 'venus.img', 'venus.remark', 'venus.createdAt', 'user.username'])
    .where('venus.status', '=', 'pending')
    .orderBy('venus.id', 'asc')
    .execute()
}

export async function countPendingEntries(db: Db): Promise<number> {
  const row = await db.selectFrom('venus').select((eb) => eb.fn.countAll<number>().as('pending')).where('status', '=', 'pending').executeTakeFirstOrThrow()
  // A count can arrive as a string or bigint depending on the driver, whatever the type parameter
  // says, hence the conversion.
  return Number(row.pending)
}

/** Pending entries, newest first, for the console's queue. */
export function pagePendingEntries(db: Db, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('venus')
    .innerJoin('user', 'user.id', 'venus.userId')
    .select(['venus.id', 'venus.userId', 'venus.img', 'venus.remark', 'venus.createdAt', 'user.username'])
    .where('venus.status', '=', 'pending')
  if (before !== undefined) query = query.where('venus.id', '<', before)
  return query.orderBy('venus.id', 'desc').limit(limit).execute()
}

/**
 * Does not look at the status, so decided entries are found too.
 */
export function findEntryOwner(db: Db, id: number) {
  return db.selectFrom('venus').innerJoin('user', 'user.id', 'venus.userId').select(['venus.id', 'user.username']).where('venus.id', '=', id).executeTakeFirst()
}

/**
 * Only a pending entry can be decided. Of two decisions on the same entry the second matches no
 * row and answers false, leaving the first in place; an unknown id also gives false.
 */
export async function decideEntry(db: Db, id: number, approve: boolean): Promise<boolean> {
  const result = await db
    .updateTable('venus')
    .set({ status: approve ? 'approved' : 'refused' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The database does the addition, so simultaneous changes add up instead of overwriting each
 * other. No vote row is written, so nobody's allowance is used.
 */
export async function addCharm(db: Db, venusId: number, charm: number): Promise<void> {
  await db.updateTable('venus').set((eb) => ({ charm: eb('charm', '+', charm) })).where('id', '=', venusId).execute()
}

/**
 * Records one vote when the voter has votes left today; the count and the insert
 * run in one transaction so parallel taps cannot exceed the allowance.
 */
export async function castVote(db: Db, vote: { userId: number; venusId: number; day: string; allowance: number }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Counts the voter's votes of that day over all entries, not just this one.
    const { used } = await trx
      .selectFrom('venusVote')
      .select((eb) => eb.fn.countAll<number>().as('used'))
      .where('userId', '=', vote.userId)
      .where('day', '=', vote.day)
      .executeTakeFirstOrThrow()
    // With an allowance of 3, a voter with 2 votes may cast the third; at 3 the answer is false
    // and nothing is written.
    if (Number(used) >= vote.allowance) return false
    await trx.insertInto('venusVote').values({ userId: vote.userId, venusId: vote.venusId, day: vote.day, createdAt: Date.now() }).execute()
    // In the same transaction as the vote row, so the stored charm and the recorded votes are
    // committed together or not at all.
    await trx.updateTable('venus').set((eb) => ({ charm: eb('charm', '+', 1) })).where('id', '=', vote.venusId).execute()
    return true
  })
}
