import { sql, type Kysely } from 'kysely'
import type { Db } from './handle.js'

// PostgreSQL sequences count the changes every process must hear of: one moves at once for every
// session, outside any transaction, and costs no row lock however many processes write.

/** Writes of posts, comments and likes. */
export const FEED_CHANGE = 'feed_change'
/** Sessions ended: sign-outs, password resets, suspensions, expiries. */
export const SESSION_END = 'session_end'

export type ChangeSequence = typeof FEED_CHANGE | typeof SESSION_END

export async function createChangeSequence(db: Kysely<unknown>, sequence: ChangeSequence): Promise<void> {
  await sql`CREATE SEQUENCE IF NOT EXISTS ${sql.raw(sequence)}`.execute(db)
}

export async function dropChangeSequence(db: Kysely<unknown>, sequence: ChangeSequence): Promise<void> {
  await sql`DROP SEQUENCE IF EXISTS ${sql.raw(sequence)}`.execute(db)
}

/** Counts one change; answers the new count. */
export async function countChange(db: Db, sequence: ChangeSequence): Promise<number> {
  const { rows } = await sql<{ number: number }>`SELECT nextval(${sequence}) AS number`.execute(db)
  return rows[0]!.number
}

/** The count of the latest change, by any process; 0 before the first. */
export async function latestChange(db: Db, sequence: ChangeSequence): Promise<number> {
  // Before its first `nextval` a sequence shows the value that call will answer.
  const { rows } = await sql<{ number: number }>`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS number FROM ${sql.raw(sequence)}`.execute(db)
  return rows[0]!.number
}
