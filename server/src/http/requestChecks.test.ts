/*
 * Builds a small Fastify app for each case, pushes checks onto its `requestChecks` and reads from
 * the answer which of them ran. The checks note their names in a `ran` array, which the route and
 * the error handler both send back.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { installRequestChecks, type RequestCheck } from './requestChecks.js'

const apps: ReturnType<typeof Fastify>[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so none is closed twice.
  for (const app of apps.splice(0)) await app.close()
})

/** A bare app whose one route answers which checks ran before it. */
async function appWith(checks: (ran: string[]) => RequestCheck[]) {
  const app = Fastify({ logger: false })
  apps.push(app)
  // Must come before the push below, which needs the list on the app.
  installRequestChecks(app)
  const ran: string[] = []
  app.requestChecks.push(...checks(ran))
  app.get('/', async () => ({ ran }))
  app.setErrorHandler((error: Error, _request, reply) => reply.code(400).send({ refused: error.message, ran }))
  return app
}

describe('the request checks', () => {
  it('run in the order added, waiting for one that must, before the route', async () => {
    // The middle check is async, so `after` in third place shows that the chain waited for it.
    const app = await appWith((ran) => [() => void ran.push('ready'), async () => void ran.push('session'), () => void ran.push('after')])
    expect((await app.inject('/')).json()).toEqual({ ran: ['ready', 'session', 'after'] })
  })

  // A check stops the request either by replying and returning `answered`, which keeps its 503, or
  // by throwing, which the error handler turns into 400. The route would have answered 200.
  it.each([
    ['answered by a check', (ran: string[]): RequestCheck[] => [(_request, reply) => (reply.code(503).send({ ran }), 'answered'), () => void ran.push('never')], 503, { ran: [] }],
    ['refused after a check that waited', (ran: string[]): RequestCheck[] => [async () => void ran.push('session'), () => { throw new Error('非法请求') }], 400, { refused: '非法请求', ran: ['session'] }],
    ['refused by a check that waited', (ran: string[]): RequestCheck[] => [async () => { throw new Error('已封禁') }, () => void ran.push('never')], 400, { refused: '已封禁', ran: [] }],
  ])('stop at a request %s, and the route never runs', async (_case, checks, status, answer) => {
    const app = await appWith(checks)
    const reply = await app.inject('/')
    expect([reply.statusCode, reply.json()]).toEqual([status, answer])
  })
})
