import type { Db } from './handle.js'

export async function isKnownAddress(db: Db, subject: string, address: string): Promise<boolean> {
  const row = await db.selectFrom('knownAddress').select('seenAt').where('subject', '=', subject).where('address', '=', address).executeTakeFirst()
  return row !== undefined
}

/** Records a sign-in of the subject from the address and keeps only its `keep` most recent addresses. */
export async function rememberAddress(db: Db, subject: string, address: string, keep: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('knownAddress')
      .values({ subject, address, seenAt: now })
      .onConflict((conflict) => conflict.columns(['subject', 'address']).doUpdateSet({ seenAt: now }))
      .execute()
    const recent = trx.selectFrom('knownAddress').select('address').where('subject', '=', subject).orderBy('seenAt', 'desc').orderBy('address').limit(keep)
    await trx.deleteFrom('knownAddress').where('subject', '=', subject).where('address', 'not in', recent).execute()
  })
}

/** Forgets the addresses nobody signed in from since `before`. */
export async function forgetAddressesSeenBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('knownAddress').where('seenAt', '<', before).execute()
}
