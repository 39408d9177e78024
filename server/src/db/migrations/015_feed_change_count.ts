import type { Kysely } from 'kysely'
import { createFeedChangeCount, dropFeedChangeCount } from '../dialect.js'

// Processes on one PostgreSQL database hold their feed caches to one count of writes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createFeedChangeCount(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropFeedChangeCount(db)
}
