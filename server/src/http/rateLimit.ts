import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'

export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

export interface RateRule {
  limit: number
  windowMs: number
}

/**
 * Refuses a key over its limit. The hits are counted in the service's hit store, under the
 * limiter's name, so each limiter needs a name of its own.
 */
export class RateLimiter {
  constructor(readonly name: string, readonly rule: RateRule) {}

  /** Counts one hit for every key and refuses when any of them is over its limit. */
  async hit(request: FastifyRequest, ...keys: string[]): Promise<void> {
    if (!request.server.settings.rateLimits) return
    const now = Date.now()
    const store = request.server.hitStore
    const counts = await Promise.all(keys.map((key) => store.add(`${this.name} ${key}`, this.rule.windowMs, now)))
    if (counts.some((hits) => hits > this.rule.limit)) refuse(TOO_MANY_REQUESTS)
  }
}

/** The key of the calling address: the client's, as told by a trusted proxy when there is one. */
export function addressKey(request: FastifyRequest): string {
  return `ip:${request.ip}`
}
