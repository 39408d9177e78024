import type { FastifyInstance, FastifyRequest } from 'fastify'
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

interface Limiters {
  account: RateLimiter
  address: RateLimiter
}

function limitersOf<Name extends string>(rules: Record<Name, WriteRule>): Map<Name, Limiters> {
  const limiters = new Map<Name, Limiters>()
  for (const [name, rule] of Object.entries(rules) as [Name, WriteRule][]) {
    limiters.set(name, { account: new RateLimiter(`${name}:account`, rule.account), address: new RateLimiter(`${name}:address`, rule.address) })
  }
  return limiters
}

/** Counts the request against the account's allowance, when there is an account, and the address's. */
async function hit(request: FastifyRequest, limiters: Limiters, userId: number | null): Promise<void> {
  if (userId !== null) await limiters.account.hit(request, `user:${userId}`)
  await limiters.address.hit(request, addressKey(request))
}

/**
 * Holds back every route that names a write or read allowance, per account and per address. The check
 * is put on those routes only, ahead of their own pre-handlers, so no other request pays for it.
 */
export function installWriteLimits(app: FastifyInstance): void {
  const limiters = limitersOf(WRITE_LIMITS)
  const readLimiters = limitersOf(READ_LIMITS)
  app.addHook('onRoute', (route) => {
    const read = route.config?.readLimit
    const name = route.config?.writeLimit
    if (read === undefined && name === undefined) return
    const limit = async (request: FastifyRequest): Promise<void> => {
      if (read !== undefined) await hit(request, readLimiters.get(read)!, viewerIdOf(request))
      // A visitor is refused by the route's own sign-in check, which runs next.
      if (name === undefined || !request.user) return
      await hit(request, limiters.get(name)!, request.user.id)
    }
    route.preHandler = [limit, ...[route.preHandler ?? []].flat()]
  })
}
