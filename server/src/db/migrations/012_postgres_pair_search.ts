import type { Kysely } from 'kysely'
import { createPairIndexOn, dropPairIndexOn } from '../dialect.js'

// Two-character searches on PostgreSQL through an index of character pairs, as 011 gave SQLite.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createPairIndexOn('postgres', db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropPairIndexOn('postgres', db)
}
