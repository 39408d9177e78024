import { createHash, timingSafeEqual } from 'node:crypto'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { Counter, Gauge, Registry } from 'prom-client'
import { connectionPool, pingDatabase } from '../db/dialect.js'
import { CROSS_SITE_REFUSAL } from './origin.js'
import { pathOf } from './requestChecks.js'
import { RequestFigures, type RouteFigures } from './requestFigures.js'

export const STARTING = '服务启动中，请稍后再试'
export const DATABASE_SILENT = '数据库暂时无法访问'
const OPERATIONS_PATHS = new Set(['/healthz', '/readyz', '/metrics'])
/** Longest wait for the database's answer before the process is reported not ready. */
const PING_WITHIN_MS = 2000

declare module 'fastify' {
  interface FastifyInstance {
    /** False until the database is migrated (and seeded): until then only `/healthz` and `/readyz` answer. */
    prepared: boolean
    /** Answers counted by route; null where metrics are off. */
    requestFigures: RequestFigures | null
  }
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * This machine may always ask; others need the bearer token of `OPERATIONS_TOKEN`, compared in constant
 * time (over digests, so the length tells nothing either). Behind a trusted proxy `request.ip` is the
 * client's, so the proxy's own loopback address opens nothing.
 */
function mayAsk(request: FastifyRequest, token: string): boolean {
  if (isLoopback(request.ip)) return true
  const header = request.headers.authorization
  if (!token || !header?.startsWith('Bearer ')) return false
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token))
}

/** Counts every answer by its route's pattern, never the path asked for, so the labels stay few. */
function countAnswers(app: FastifyInstance): RequestFigures {
  const figures = new RequestFigures()
  const record = (route: RouteFigures) => (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    route.record(request.method, reply.statusCode, reply.elapsedTime / 1000)
    done()
  }
  // Each route counts into figures of its own, found once here; the unknown paths share one.
  app.addHook('onRoute', (route) => {
    route.onResponse = [...[route.onResponse ?? []].flat(), record(figures.forRoute(route.url))]
  })
  const unknown = record(figures.forRoute('none'))
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unknown(request, reply, done)
    else done()
  })
  return figures
}

function metricsOf(app: FastifyInstance): Registry {
  const registry = new Registry()
  const registers = [registry]
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  app.addHook('onClose', async () => delay.disable())
  new Gauge({
    name: 'vellacor_event_loop_lag_seconds',
    help: 'Delay of the event loop since the previous scrape: median, 99th percentile and largest.',
    labelNames: ['quantile'],
    registers,
    collect() {
      for (const [quantile, nanoseconds] of [['0.5', delay.percentile(50)], ['0.99', delay.percentile(99)], ['1', delay.max]] as const) {
        this.set({ quantile }, nanoseconds / 1e9)
      }
      delay.reset()
    },
  })
  new Gauge({
    name: 'vellacor_db_pool_connections',
    help: 'Connections to the database: open, idle, and queries waiting for one.',
    labelNames: ['state'],
    registers,
    collect() {
      const pool = connectionPool(app.db)
      this.set({ state: 'total' }, pool.total)
      if (pool.idle !== null) this.set({ state: 'idle' }, pool.idle)
      if (pool.waiting !== null) this.set({ state: 'waiting' }, pool.waiting)
    },
  })
  new Counter({
    name: 'vellacor_feed_cache_lookups_total',
    help: 'Lookups of kept feed pages, by whether a fresh page was found.',
    labelNames: ['result'],
    registers,
    collect() {
      const { hits, misses } = app.feedCache.lookups
      this.reset()
      this.inc({ result: 'hit' }, hits)
      this.inc({ result: 'miss' }, misses)
    },
  })
  return registry
}

/**
 * `/healthz` (the process answers), `/readyz` (the database answers; 503 while it is being migrated or
 * when it does not) and `/metrics` (Prometheus text), for load balancers and operators. Until the service
 * is ready every other request is answered 503.
 */
export function installOperations(app: FastifyInstance): void {
  const { operationsToken, metrics } = app.settings
  app.decorate('prepared', false)
  // Before every route, so that each is counted.
  const answers = metrics ? countAnswers(app) : null
  app.decorate('requestFigures', answers)
  app.requestChecks.push((request, reply) => {
    if (OPERATIONS_PATHS.has(pathOf(request.url))) {
      if (mayAsk(request, operationsToken)) return
      reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: CROSS_SITE_REFUSAL })
      return 'answered'
    }
    if (app.prepared) return
    reply.code(503).header('Retry-After', '5').send({ message: STARTING })
    return 'answered'
  })
  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

  app.get('/healthz', async (_request, reply) => {
    noStore(reply)
    return { message: 'ok' }
  })

  app.get('/readyz', async (_request, reply) => {
    noStore(reply)
    if (!app.prepared) return reply.code(503).send({ message: STARTING })
    try {
      await pingDatabase(app.db, PING_WITHIN_MS)
      return { message: 'ok' }
    } catch {
      return reply.code(503).send({ message: DATABASE_SILENT })
    }
  })

  if (answers === null) return
  const registry = metricsOf(app)
  app.get('/metrics', async (_request, reply) => {
    noStore(reply)
    return reply.type(registry.contentType).send(answers.text() + (await registry.metrics()))
  })
}
