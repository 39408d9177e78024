/*
 * Sends injected GET requests to `/healthz`, `/readyz` and `/metrics` and checks who gets an
 * answer, what the metrics text holds and when readiness turns to 503. The access, metrics and
 * PostgreSQL tests share one service, started before the first test and closed after the last, so
 * its counters carry over from test to test. The readiness tests open services of their own,
 * because one needs a database not yet migrated and the other destroys its connection.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.js'
import { openService } from '../service.js'
import { startTestService, type TestService } from '../test/helper.js'
import { TEST_POSTGRES_URL } from '../test/postgresDatabases.js'

const TOKEN = 'a-long-random-operations-token'
let service: TestService
// Behind a proxy on this machine, as the README's deployment has it.
beforeAll(async () => { service = await startTestService({ operationsToken: TOKEN, trustProxy: ['127.0.0.1'] }) })
afterAll(async () => service.close())

const ask = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, remoteAddress, headers })

interface Asker {
  case: string
  remoteAddress: string
  headers: Record<string, string>
  status: number
}

describe('operations endpoints', () => {
  it.each<Asker>([
    { case: 'loopback', remoteAddress: '127.0.0.1', headers: {}, status: 200 },
    { case: 'loopback over IPv6', remoteAddress: '::1', headers: {}, status: 200 },
    { case: 'another machine with the token', remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    { case: 'another machine without a token', remoteAddress: '10.0.0.5', headers: {}, status: 401 },
    { case: 'another machine with a wrong token', remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${TOKEN}x` }, status: 401 },
    { case: 'a client of the proxy', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, status: 401 },
    { case: 'a client of the proxy with the token', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` }, status: 200 },
    { case: 'another machine with the token as a password', remoteAddress: '10.0.0.5', headers: { authorization: `Basic ${TOKEN}` }, status: 401 },
  ])('answer $case with $status', async ({ remoteAddress, headers, status }) => {
    // The 401 comes from the request check, before any route runs, so it is the same for the three
    // paths. A 200 from `/readyz` also needs the shared service to be prepared and its database to
    // answer.
    for (const url of ['/healthz', '/readyz', '/metrics']) expect((await ask(url, remoteAddress, headers)).statusCode).toBe(status)
  })

  it('count requests by route, the feed cache\'s hits and the database pool, in Prometheus text', async () => {
    const client = service.client()
    // The reads go one after another, so the first can fill the feed cache and the next two find
    // the page: one miss and two hits at least.
    for (let read = 0; read < 3; read++) await client.get('/rest/talks/getTalksByLimit')
    await client.get('/rest/no/such-path-here')
    const answer = await ask('/metrics')
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    const text = answer.body
    // A missing line gives NaN, which fails each comparison below, so an absent metric cannot pass
    // as 0.
    const figure = (line: RegExp) => Number(text.match(line)?.[1] ?? NaN)
    // Exactly 3 holds only while no other test reads this route on the shared service.
    expect(figure(/^vellacor_http_requests_total\{method="GET",route="\/rest\/talks\/getTalksByLimit",status="200"\} (\d+)$/m)).toBe(3)
    expect(figure(/^vellacor_http_request_duration_seconds_count\{method="GET",route="\/rest\/talks\/getTalksByLimit"\} (\d+)$/m)).toBe(3)
    expect(figure(/^vellacor_feed_cache_lookups_total\{result="hit"\} (\d+)$/m)).toBeGreaterThanOrEqual(2)
    expect(figure(/^vellacor_feed_cache_lookups_total\{result="miss"\} (\d+)$/m)).toBeGreaterThanOrEqual(1)
    expect(figure(/^vellacor_db_pool_connections\{state="total"\} (\d+)$/m)).toBeGreaterThanOrEqual(1)
    // The lag is in seconds and can be tiny, so the pattern also takes an exponent, as in 5e-7.
    expect(figure(/^vellacor_event_loop_lag_seconds\{quantile="0.99"\} ([\d.e+-]+)$/m)).toBeGreaterThanOrEqual(0)
    // An unknown path counts under no route of its own, so no visitor can add labels.
    expect(text).not.toContain('such-path-here')
    expect(figure(/^vellacor_http_requests_total\{method="GET",route="none",status="404"\} (\d+)$/m)).toBeGreaterThanOrEqual(1)
  })
})

describe('readiness', () => {
  it('is 503 until the database is migrated, while the process is alive and refuses all else', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-ready-'))
    // Readiness before migration is the same on both databases; the embedded one needs no server.
    const opened = await openService({ ...loadSettings({ DATA_DIR: dataDir }), appDir: '', seedDemo: false, databaseUrl: null }, false)
    try {
      const inject = (url: string) => opened.app.inject({ method: 'GET', url })
      expect((await inject('/healthz')).statusCode).toBe(200)
      const early = await inject('/readyz')
      // This 503 is the route's own: the request check lets the operations paths by without
      // looking at `prepared`.
      expect([early.statusCode, early.json()]).toEqual([503, { message: '服务启动中，请稍后再试' }])
      // Here the request check answers, before the route could touch tables that do not exist yet.
      expect((await inject('/rest/talks/getTalksByLimit')).statusCode).toBe(503)
      await opened.prepare()
      expect((await inject('/readyz')).statusCode).toBe(200)
      expect((await inject('/rest/talks/getTalksByLimit')).json()).toMatchObject({ message: 'ok' })
    } finally {
      // Close the app before deleting the directory, so the embedded database is not left running
      // on removed files.
      await opened.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('is 503 when the database does not answer', async () => {
    const lost = await startTestService()
    try {
      // Ready first, so the 503 below can only come from the lost connection.
      expect((await lost.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      // `prepared` stays true after this, so `/readyz` goes on to ping the database, fails, and
      // answers with the other message than the one used during start-up.
      await lost.app.db.destroy()
      const answer = await lost.app.inject({ method: 'GET', url: '/readyz' })
      expect([answer.statusCode, answer.json()]).toEqual([503, { message: '数据库暂时无法访问' }])
      expect((await lost.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // The database is already destroyed, so an error on closing is dropped rather than hiding a
      // failed assertion.
      await lost.close().catch(() => undefined)
    }
  })
})

// A PostgreSQL pool has idle connections and waiting queries to show as well.
describe.skipIf(!TEST_POSTGRES_URL)('on PostgreSQL', () => {
  it('reports the pool\'s idle connections and waiting queries', async () => {
    // Only the presence of the lines is checked, since 0 is a valid count. The gauge leaves out a
    // state whose figure is null.
    const text = (await ask('/metrics')).body
    expect(text).toMatch(/^vellacor_db_pool_connections\{state="idle"\} \d+$/m)
    expect(text).toMatch(/^vellacor_db_pool_connections\{state="waiting"\} \d+$/m)
  })
})
