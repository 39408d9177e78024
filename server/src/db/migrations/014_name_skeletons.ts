import type { Kysely } from 'kysely'
import { nameSkeleton } from '../nameSkeleton.js'

/** Each name's skeleton, indexed, so a name that passes for an existing one is found by one lookup. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as Kysely<{ user: { id: number; username: string; nameSkeleton: string } }>
  await db.schema.alterTable('user').addColumn('nameSkeleton', 'text', (c) => c.notNull().defaultTo('')).execute()
  for (const { id, username } of await users.selectFrom('user').select(['id', 'username']).execute()) {
    await users.updateTable('user').set({ nameSkeleton: nameSkeleton(username) }).where('id', '=', id).execute()
  }
  await db.schema.createIndex('user_name_skeleton').on('user').column('nameSkeleton').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_name_skeleton').execute()
  await db.schema.alterTable('user').dropColumn('nameSkeleton').execute()
}
