import type { Kysely } from 'kysely'

/**
 * A name's skeleton claimed under a unique index, so two look-alike names written at once cannot both
 * be stored. Names that already share a skeleton stay: the oldest of them holds the claim.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user').addColumn('skeletonClaim', 'text').execute()
  const users = db as Kysely<{ user: { id: number; nameSkeleton: string; skeletonClaim: string | null } }>
  const oldest = users.selectFrom('user').select((eb) => eb.fn.min<number>('id').as('id')).groupBy('nameSkeleton')
  await users.updateTable('user').set((eb) => ({ skeletonClaim: eb.ref('nameSkeleton') })).where('id', 'in', oldest).execute()
  await db.schema.createIndex('user_skeleton_claim').on('user').column('skeletonClaim').unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_skeleton_claim').execute()
  await db.schema.alterTable('user').dropColumn('skeletonClaim').execute()
}
