import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * A check every request passes before its route: 'answered' when it sent the answer itself, a promise
 * when it must wait for something first. A refusal is thrown.
 */
export type RequestCheck = (request: FastifyRequest, reply: FastifyReply) => 'answered' | Promise<void> | void

/** A request's path without its query. */
export function pathOf(url: string): string {
  const queryAt = url.indexOf('?')
  return queryAt < 0 ? url : url.slice(0, queryAt)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Run in the order added, before every route. */
    requestChecks: RequestCheck[]
  }
}

/**
 * One onRequest hook runs every check in turn: a hook costs about as much as a cheap check, and nearly
 * every request passes each check straight through.
 */
export function installRequestChecks(app: FastifyInstance): void {
  const checks: RequestCheck[] = []
  app.decorate('requestChecks', checks)
  app.addHook('onRequest', (request, reply, done) => {
    const runFrom = (first: number): void => {
      for (let at = first; at < checks.length; at++) {
        const result = checks[at]!(request, reply)
        if (result === 'answered') return
        if (result !== undefined) {
          result.then(() => {
            try {
              runFrom(at + 1)
            } catch (error) {
              done(error as Error)
            }
          }, done)
          return
        }
      }
      done()
    }
    runFrom(0)
  })
}
