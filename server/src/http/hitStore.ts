import { sharedByProcesses } from '../db/dialect.js'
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

/** Sweeping only when the map grows keeps a flood of keys from filling memory. */
const SWEEP_AT = 10_000

/** In memory: the embedded database has one service process. */
export class MemoryHitStore implements HitStore {
  private readonly windows = new Map<string, { expiresAt: number; hits: number }>()

  async add(key: string, windowMs: number, now = Date.now()): Promise<number> {
    this.sweep(now)
    const window = this.windows.get(key)
    if (!window || window.expiresAt <= now) {
      this.windows.set(key, { expiresAt: now + windowMs, hits: 1 })
      return 1
    }
    window.hits += 1
    return window.hits
  }

  async count(key: string, now = Date.now()): Promise<number> {
    const window = this.windows.get(key)
    return window && window.expiresAt > now ? window.hits : 0
  }

  async forget(key: string): Promise<void> {
    this.windows.delete(key)
  }

  private sweep(now: number): void {
    if (this.windows.size < SWEEP_AT) return
    for (const [key, window] of this.windows) {
      if (window.expiresAt <= now) this.windows.delete(key)
    }
  }
}

const SWEEP_EVERY_MS = 60_000

/** In the database, so every service process on it counts the same hits. */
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

/** Processes that share the database count together in it; a lone process counts in memory. */
export function createHitStore(db: Db): HitStore {
  return sharedByProcesses(db) ? new DatabaseHitStore(db) : new MemoryHitStore()
}
