import { sharedByProcesses } from '../db/dialect.js'
import { addRateHit, deleteEndedRateHits, forgetRateHits, liveRateHits, rateHitsOf, saveRateHits } from '../db/rateHits.js'
import type { Db } from '../db/handle.js'
import { PeriodicSweep } from './periodicSweep.js'

/** Where the rate limits count: fixed windows per key. */
export interface HitStore {
  /** Counts one hit and answers the hits of the key's window so far. */
  add(key: string, windowMs: number, now?: number): Promise<number>
  /** Hits of the key in its current window. */
  count(key: string, now?: number): Promise<number>
  forget(key: string): Promise<void>
  /** Writes what is not written yet; the database stays open. */
  close(): Promise<void>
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

  async close(): Promise<void> {}
}

/** Sweeping only when the map grows keeps a flood of keys from filling memory. */
const SWEEP_AT = 10_000
/** The longest a hit waits in memory before it is written; a crash forgets at most this much. */
export const SAVE_AFTER_MS = 1000

interface Window {
  expiresAt: number
  hits: number
}

/**
 * Counted in memory by the one process of the embedded database and written to it a second later, many
 * hits in one transaction: a hit written at once would wait for the disk on the event loop, and a flood of
 * refused requests would make it wait for each. Read back at the first count after a start, so a restart
 * forgets no hit written before it (a clean stop writes all).
 */
export class WriteBehindHitStore implements HitStore {
  private readonly windows = new Map<string, Window>()
  /** Keys changed since the last write; absent from `windows` when forgotten. */
  private readonly changed = new Set<string>()
  private loaded: Promise<void> | undefined
  private timer: NodeJS.Timeout | undefined
  private saving: Promise<void> = Promise.resolve()

  constructor(private readonly db: Db) {}

  async add(key: string, windowMs: number, now = Date.now()): Promise<number> {
    await this.load(now)
    this.sweep(now)
    const window = this.windows.get(key)
    const current = !window || window.expiresAt <= now ? { expiresAt: now + windowMs, hits: 1 } : { ...window, hits: window.hits + 1 }
    this.windows.set(key, current)
    this.changedKey(key)
    return current.hits
  }

  async count(key: string, now = Date.now()): Promise<number> {
    await this.load(now)
    const window = this.windows.get(key)
    return window && window.expiresAt > now ? window.hits : 0
  }

  async forget(key: string): Promise<void> {
    await this.load(Date.now())
    if (this.windows.delete(key)) this.changedKey(key)
  }

  async close(): Promise<void> {
    clearTimeout(this.timer)
    this.timer = undefined
    await this.save()
  }

  private load(now: number): Promise<void> {
    this.loaded ??= liveRateHits(this.db, now).then((rows) => {
      // Hits counted while the rows were read are newer than the rows.
      for (const { key, hits, expiresAt } of rows) if (!this.windows.has(key)) this.windows.set(key, { hits, expiresAt })
    })
    return this.loaded
  }

  private changedKey(key: string): void {
    this.changed.add(key)
    this.timer ??= setTimeout(() => {
      this.timer = undefined
      this.save().catch(() => undefined)
    }, SAVE_AFTER_MS).unref()
  }

  /** One write at a time, so an older one never lands after a newer one. */
  private save(): Promise<void> {
    // A failed write leaves its keys for the next one, which must still run.
    this.saving = this.saving.catch(() => undefined).then(async () => {
      if (this.changed.size === 0) return
      const batch = new Map<string, Window | null>()
      for (const key of this.changed) batch.set(key, this.windows.get(key) ?? null)
      this.changed.clear()
      try {
        await saveRateHits(this.db, batch, Date.now())
      } catch (error) {
        // Written with the next batch instead.
        for (const key of batch.keys()) this.changed.add(key)
        throw error
      }
    })
    return this.saving
  }

  private sweep(now: number): void {
    if (this.windows.size < SWEEP_AT) return
    for (const [key, window] of this.windows) {
      if (window.expiresAt <= now) this.windows.delete(key)
    }
  }
}

/** Processes that share the database count in it together; a lone process counts in memory and writes behind. */
export function createHitStore(db: Db): HitStore {
  return sharedByProcesses(db) ? new DatabaseHitStore(db) : new WriteBehindHitStore(db)
}
