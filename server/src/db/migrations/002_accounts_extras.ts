/*
 * Adds the table of captcha answers and their expiry times. The two-column primary key means that
 * a new captcha for the same session and purpose has to replace the stored row.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One pending captcha per session and purpose; it goes with its session.
  await db.schema
    .createTable('captcha')
    .addColumn('sessionIdHash', 'text', (c) => c.notNull().references('session.idHash').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('captcha_pk', ['sessionIdHash', 'purpose'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('captcha').execute()
}
