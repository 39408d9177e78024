import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a member returns to when the membership ends: certified or the blue mark.
  await db.schema.alterTable('user').addColumn('statusAfterMembership', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user').dropColumn('statusAfterMembership').execute()
}
