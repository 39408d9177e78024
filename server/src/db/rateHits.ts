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

/** The windows not ended by `now`, to count on from. */
export async function liveRateHits(db: Db, now: number): Promise<{ key: string; hits: number; expiresAt: number }[]> {
  return db.selectFrom('rateHit').select(['key', 'hits', 'expiresAt']).where('expiresAt', '>', now).execute()
}

/** Writes the windows as they stand (null: the key's window is gone) in one transaction, and drops the ended ones. */
export async function saveRateHits(db: Db, windows: Map<string, { hits: number; expiresAt: number } | null>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, window] of windows) {
      if (window === null) {
        await trx.deleteFrom('rateHit').where('key', '=', key).execute()
        continue
      }
      await trx.insertInto('rateHit').values({ key, ...window })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ hits: window.hits, expiresAt: window.expiresAt }))
        .execute()
    }
    await trx.deleteFrom('rateHit').where('expiresAt', '<=', now).execute()
  })
}
