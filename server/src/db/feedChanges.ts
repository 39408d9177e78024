import { sql, type Kysely } from 'kysely'
import type { Db } from './handle.js'

// A PostgreSQL sequence counts the writes of the feeds: it moves at once for every session, outside
// any transaction, and costs no row lock however many processes write.

const SEQUENCE = 'feed_change'

export async function createFeedChangeSequence(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE SEQUENCE IF NOT EXISTS ${sql.raw(SEQUENCE)}`.execute(db)
}

export async function dropFeedChangeSequence(db: Kysely<unknown>): Promise<void> {
  await sql`DROP SEQUENCE IF EXISTS ${sql.raw(SEQUENCE)}`.execute(db)
}

/** Counts one write of the feeds; answers the new count. */
export async function countFeedChange(db: Db): Promise<number> {
  const { rows } = await sql<{ number: number }>`SELECT nextval(${SEQUENCE}) AS number`.execute(db)
  return rows[0]!.number
}

/** The count of the latest write of the feeds, by any process; 0 before the first. */
export async function latestFeedChange(db: Db): Promise<number> {
  // Before its first `nextval` a sequence shows the value that call will answer.
  const { rows } = await sql<{ number: number }>`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS number FROM ${sql.raw(SEQUENCE)}`.execute(db)
  return rows[0]!.number
}
