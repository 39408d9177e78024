import type { Kysely } from 'kysely'

/** Hits of the rate limits, where several service processes share one database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rateHit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hit_expires').on('rateHit').column('expiresAt').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rateHit').execute()
}
