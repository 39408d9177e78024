import type { Kysely } from 'kysely'
import { createSqlitePairIndex, dropSqlitePairIndex } from '../dialect.js'

// Two-character searches through an index of character pairs instead of a scan of every post.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createSqlitePairIndex(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropSqlitePairIndex(db)
}
