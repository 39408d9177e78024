import type { Db } from './handle.js'

/** Keeps the session's pending captcha of this purpose, replacing an older one. */
export async function storeCaptcha(db: Db, sessionIdHash: string, purpose: string, answer: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('captcha')
    .values({ sessionIdHash, purpose, answer, expiresAt })
    .onConflict((conflict) => conflict.columns(['sessionIdHash', 'purpose']).doUpdateSet({ answer, expiresAt }))
    .execute()
}

/** Removes and returns the pending captcha: each one is good for a single try. */
export async function takeCaptcha(db: Db, sessionIdHash: string, purpose: string): Promise<{ answer: string; expiresAt: number } | undefined> {
  return db
    .deleteFrom('captcha')
    .where('sessionIdHash', '=', sessionIdHash)
    .where('purpose', '=', purpose)
    .returning(['answer', 'expiresAt'])
    .executeTakeFirst()
}
