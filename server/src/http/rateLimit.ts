import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'

export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

export interface RateRule {
  limit: number
  windowMs: number
}

/** Sweeping only when the map grows keeps a flood of keys from filling memory. */
const SWEEP_AT = 10_000

/** Hits per key in fixed windows, in memory: one service process serves the campus. */
export class HitWindows {
  private readonly windows = new Map<string, { startedAt: number; hits: number }>()

  constructor(readonly rule: RateRule) {}

  /** Hits of the key in its current window. */
  count(key: string, now = Date.now()): number {
    const window = this.windows.get(key)
    return window && now - window.startedAt < this.rule.windowMs ? window.hits : 0
  }

  isOver(key: string, now = Date.now()): boolean {
    return this.count(key, now) >= this.rule.limit
  }

  /** Counts one hit and answers the hits of the window so far. */
  add(key: string, now = Date.now()): number {
    this.forgetOld(now)
    const window = this.windows.get(key)
    if (!window || now - window.startedAt >= this.rule.windowMs) {
      this.windows.set(key, { startedAt: now, hits: 1 })
      return 1
    }
    window.hits += 1
    return window.hits
  }

  forget(key: string): void {
    this.windows.delete(key)
  }

  private forgetOld(now: number): void {
    if (this.windows.size < SWEEP_AT) return
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key)
    }
  }
}

/**
 * Refuses a key over its limit. Make one limiter per rule inside a route plugin or hook,
 * so each service instance has its own counts.
 */
export class RateLimiter {
  private readonly windows: HitWindows

  constructor(rule: RateRule) {
    this.windows = new HitWindows(rule)
  }

  /** Counts one hit for every key and refuses when any of them is over its limit. */
  hit(request: FastifyRequest, ...keys: string[]): void {
    if (!request.server.settings.rateLimits) return
    const now = Date.now()
    let over = false
    for (const key of keys) {
      if (this.windows.add(key, now) > this.windows.rule.limit) over = true
    }
    if (over) refuse(TOO_MANY_REQUESTS)
  }
}

/** The key of the calling address: the client's, as told by a trusted proxy when there is one. */
export function addressKey(request: FastifyRequest): string {
  return `ip:${request.ip}`
}
