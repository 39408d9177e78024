import type { Kysely } from 'kysely'

/** The addresses each account usually signs in from, where several service processes share one database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('knownAddress')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('seenAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_address_key', ['subject', 'address'])
    .execute()
  await db.schema.createIndex('known_address_seen').on('knownAddress').column('seenAt').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('knownAddress').execute()
}
