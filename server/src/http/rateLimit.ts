import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'

export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

export interface RateRule {
  limit: number
  windowMs: number
}

/**
 * Counts hits per key in fixed windows, in memory: one service process serves the campus.
 * Make one limiter per rule inside a route plugin, so each service instance has its own counts.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; hits: number }>()

  constructor(private readonly rule: RateRule) {}

  /** Counts one hit for every key and refuses when any of them is over its limit. */
  hit(request: FastifyRequest, ...keys: string[]): void {
    if (!request.server.settings.rateLimits) return
    const now = Date.now()
    this.forgetOld(now)
    let over = false
    for (const key of keys) {
      const window = this.windows.get(key)
      if (!window || now - window.startedAt >= this.rule.windowMs) {
        this.windows.set(key, { startedAt: now, hits: 1 })
      } else {
        window.hits += 1
        if (window.hits > this.rule.limit) over = true
      }
    }
    if (over) refuse(TOO_MANY_REQUESTS)
  }

  private forgetOld(now: number): void {
    // Sweeping only when the map grows keeps a flood of addresses from filling memory.
    if (this.windows.size < 10_000) return
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key)
    }
  }
}

/** The key of the calling address. */
export function addressKey(request: FastifyRequest): string {
  return `ip:${request.ip}`
}
