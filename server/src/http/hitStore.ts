import { addRateHit, deleteEndedRateHits, forgetRateHits, rateHitsOf } from '../db/rateHits.js'
import type { Db } from '../db/sqlite.js'
import { PeriodicSweep } from './periodicSweep.js'

/** Where the rate limits count: fixed windows per key. */
export interface HitStore {
  /** Counts one hit and answers the hits of the key's window so far. */
  add(key: string, windowMs: number, now?: number): Promise<number>
  /** Hits of the key in its current window. */
  count(key: string, now?: number): Promise<number>
  forget(key: string): Promise<void>
}

const SWEEP_EVERY_MS = 60_000

/** In the database, so a restart forgets no hit and every service process on it counts the same hits. */
export class DatabaseHitStore implements HitStore {
  private readonly sweep = new PeriodicSweep(SWEEP_EVERY_MS, (now) => deleteEndedRateHits(this.db, now))

  constructor(private readonly db: Db) {}

  async add(key: string, windowMs: number, now = Date.now()): Promise<number> {
    await this.sweep.runIfDue(now)
    return addRateHit(this.db, key, windowMs, now)
  }

  count(key: string, now = Date.now()): Promise<number> {
    return rateHitsOf(this.db, key, now)
  }

  forget(key: string): Promise<void> {
    return forgetRateHits(this.db, key)
  }
}
