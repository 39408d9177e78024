import type { Kysely } from 'kysely'
import { postSearch } from '../dialect.js'

// One-character searches through an index of the characters of each post, on both databases, so they
// find every match instead of only those among the newest posts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await postSearch(db).createCharSearchIndex(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await postSearch(db).dropCharSearchIndex(db)
}
