import type { FastifyInstance } from 'fastify'
import { READ_LIMITS, WRITE_LIMITS, type ReadLimitName, type WriteLimitName, type WriteRule } from './limits.js'
import { addressKey, RateLimiter } from './rateLimit.js'
import { viewerIdOf } from './session.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The write allowance this route draws on: `config: { writeLimit: 'comment' }`. */
    writeLimit?: WriteLimitName
    /** The read allowance this route draws on, for visitors too: `config: { readLimit: 'search' }`. */
    readLimit?: ReadLimitName
  }
}

function limitersOf<Name extends string>(rules: Record<Name, WriteRule>): Map<Name, { account: RateLimiter; address: RateLimiter }> {
  const limiters = new Map<Name, { account: RateLimiter; address: RateLimiter }>()
  for (const [name, rule] of Object.entries(rules) as [Name, WriteRule][]) {
    limiters.set(name, { account: new RateLimiter(`${name}:account`, rule.account), address: new RateLimiter(`${name}:address`, rule.address) })
  }
  return limiters
}

/** Holds back every route that names a write or read allowance, per account and per address. */
export function installWriteLimits(app: FastifyInstance): void {
  const limiters = limitersOf(WRITE_LIMITS)
  const readLimiters = limitersOf(READ_LIMITS)
  app.addHook('preHandler', async (request) => {
    const read = request.routeOptions.config.readLimit
    if (read !== undefined) {
      const limiter = readLimiters.get(read)!
      const viewerId = viewerIdOf(request)
      if (viewerId !== null) await limiter.account.hit(request, `user:${viewerId}`)
      await limiter.address.hit(request, addressKey(request))
    }
    const name = request.routeOptions.config.writeLimit
    // A visitor is refused by the route's own sign-in check, which runs next.
    if (name === undefined || !request.user) return
    const limiter = limiters.get(name)!
    await limiter.account.hit(request, `user:${request.user.id}`)
    await limiter.address.hit(request, addressKey(request))
  })
}
