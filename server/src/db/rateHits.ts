import { sql } from 'kysely'
import type { Db } from './handle.js'

/** Counts one hit of the key in its window, starting a new window once the old one is over; answers the window's hits. */
export async function addRateHit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const over = sql<boolean>`"rateHit"."expiresAt" <= ${now}`
  const row = await db
    .insertInto('rateHit')
    .values({ key, hits: 1, expiresAt: now + windowMs })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({
      hits: sql<number>`CASE WHEN ${over} THEN 1 ELSE "rateHit"."hits" + 1 END`,
      expiresAt: sql<number>`CASE WHEN ${over} THEN ${now + windowMs} ELSE "rateHit"."expiresAt" END`,
    }))
    .returning('hits')
    .executeTakeFirstOrThrow()
  return row.hits
}

/** Hits of the key in its current window. */
export async function rateHitsOf(db: Db, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('rateHit').select('hits').where('key', '=', key).where('expiresAt', '>', now).executeTakeFirst()
  return row?.hits ?? 0
}

export async function forgetRateHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rateHit').where('key', '=', key).execute()
}

export async function deleteEndedRateHits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rateHit').where('expiresAt', '<=', now).execute()
}
