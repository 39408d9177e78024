import type { Kysely } from 'kysely'
import { createSessionEndCount, dropSessionEndCount } from '../dialect.js'

// Processes on one PostgreSQL database keep sessions in memory and hold them to one count of ended ones.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createSessionEndCount(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropSessionEndCount(db)
}
