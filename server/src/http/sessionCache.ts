import type { SessionRow } from '../db/sessions.js'

/** How long a lone process trusts a session read from the database without reading it again. */
export const SESSION_CACHE_MS = 2000
/** Processes that hear of every ended session keep a session this long. */
export const HEARD_SESSION_CACHE_MS = 10 * 60_000
/** Sessions kept at most; past that the stale ones go, and all of them if none is stale. */
const MAX_SESSIONS = 20_000

/**
 * Sessions recently read, by the hash of their id, so a student's burst of requests reads the
 * session table once. Signing out, signing in and a password reset drop theirs at once; `clear`
 * drops all when another process ended one.
 */
export class SessionCache {
  readonly #sessions = new Map<string, { row: SessionRow; at: number }>()
  #clears = 0

  /** `keepMs` 0 keeps nothing. */
  constructor(private readonly keepMs = SESSION_CACHE_MS) {}

  /** Changes at every `clear`: a row read before it must not be kept after it. */
  get generation(): number {
    return this.#clears
  }

  get(idHash: string, now = Date.now()): SessionRow | undefined {
    const kept = this.#sessions.get(idHash)
    if (!kept) return undefined
    if (now - kept.at < this.keepMs) return kept.row
    this.#sessions.delete(idHash)
    return undefined
  }

  /** Keeps a row read while `generation` was `readIn`; a row read before a clear is dropped. */
  set(row: SessionRow, now = Date.now(), readIn = this.#clears): void {
    if (this.keepMs === 0 || readIn !== this.#clears) return
    if (this.#sessions.size >= MAX_SESSIONS) this.#sweep(now)
    this.#sessions.set(row.idHash, { row, at: now })
  }

  forget(idHash: string): void {
    this.#sessions.delete(idHash)
  }

  forgetUser(userId: number): void {
    for (const [idHash, { row }] of this.#sessions) if (row.userId === userId) this.#sessions.delete(idHash)
  }

  clear(): void {
    this.#clears++
    this.#sessions.clear()
  }

  #sweep(now: number): void {
    for (const [idHash, { at }] of this.#sessions) if (now - at >= this.keepMs) this.#sessions.delete(idHash)
    if (this.#sessions.size >= MAX_SESSIONS) this.#sessions.clear()
  }
}
