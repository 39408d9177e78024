import type { Kysely } from 'kysely'
import { createPairIndexOn, dropPairIndexOn } from '../dialect.js'

// Two-character searches through an index of character pairs instead of a scan of every post.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createPairIndexOn('sqlite', db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropPairIndexOn('sqlite', db)
}
