import type { FastifyInstance } from 'fastify'
import { WRITE_LIMITS, type WriteLimitName } from './limits.js'
import { addressKey, RateLimiter } from './rateLimit.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The write allowance this route draws on: `config: { writeLimit: 'comment' }`. */
    writeLimit?: WriteLimitName
  }
}

/** Holds back every route that names a write allowance, per account and per address. */
export function installWriteLimits(app: FastifyInstance): void {
  const limiters = new Map<WriteLimitName, { account: RateLimiter; address: RateLimiter }>()
  for (const [name, rule] of Object.entries(WRITE_LIMITS) as [WriteLimitName, (typeof WRITE_LIMITS)[WriteLimitName]][]) {
    limiters.set(name, { account: new RateLimiter(`${name}:account`, rule.account), address: new RateLimiter(`${name}:address`, rule.address) })
  }
  app.addHook('preHandler', async (request) => {
    const name = request.routeOptions.config.writeLimit
    // A visitor is refused by the route's own sign-in check, which runs next.
    if (name === undefined || !request.user) return
    const limiter = limiters.get(name)!
    await limiter.account.hit(request, `user:${request.user.id}`)
    await limiter.address.hit(request, addressKey(request))
  })
}
