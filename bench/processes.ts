/*
 * Compares the feed's request rate on PostgreSQL through one and through two service processes,
 * with a bare Fastify route as the yardstick. The processes share a scratch database, into which
 * students and their sessions are written directly. Four loads then run through one LoadPool, and
 * their rates become the table rows. If PostgreSQL cannot be reached, one row gives the cause and
 * nothing is set up.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { nameSkeleton } from '../server/src/db/nameSkeleton.js'
import { openPostgres } from '../server/src/db/postgres.js'
import { hashSessionId, SESSION_COOKIE } from '../server/src/http/session.js'
import { createScratchDatabase, type ScratchDatabase } from '../server/src/test/postgresDatabases.js'
import { startServiceProcess, type ServiceProcess } from '../server/src/test/serviceProcess.js'
import { POSTGRES_URL, postgresReachable } from './databases.js'
import { sideBySide } from './feed.js'
import { LoadPool, type LoadSpec } from './load.js'
import type { BenchModule, BenchRow } from './run.js'

// Service processes on one PostgreSQL database, as deployed behind a load balancer: the load client
// sends each process its own share, so two processes are measured without a proxy's cost in between.

const STUDENTS = 2_000
const CONNECTIONS = 32
/** Two load processes for each service process. */
const WORKERS_EACH = 2
const FEED = '/rest/talks/getTalksByLimit'

/** Students with one session each, written straight into the database: signing in would only measure scrypt. */
async function addStudents(url: string): Promise<string[]> {
  const { db } = openPostgres(url)
  try {
    const now = Date.now()
    const cookies: string[] = []
    // Four batches of 500 rows, starting at 1, 501, 1001 and 1501; the min shortens the last batch
    // if STUDENTS is no multiple of 500.
    for (let from = 1; from <= STUDENTS; from += 500) {
      const numbers = Array.from({ length: Math.min(500, STUDENTS - from + 1) }, (_, index) => from + index)
      const users = await db.insertInto('user')
        .values(numbers.map((number) => ({ username: `bench${number}`, nameSkeleton: nameSkeleton(`bench${number}`), passwordHash: 'x', status: 2, createdAt: now })))
        .returning('id').execute()
      // Pairs by position. It does not matter which student gets which session, so the order of
      // the returned ids is not relied on.
      const ids = users.map((user, index) => ({ id: `bench-session-${numbers[index]}`, userId: user.id }))
      // The table gets the hash and the cookie the plain id; both must come from the same id for
      // the session to be found.
      await db.insertInto('session').values(ids.map(({ id, userId }) => ({ idHash: hashSessionId(id), userId, createdAt: now, lastSeenAt: now }))).execute()
      cookies.push(...ids.map(({ id }) => `${SESSION_COOKIE}=${id}`))
    }
    return cookies
  } finally {
    // Closes this function's own connections, even after a failed insert, so they are gone before
    // the load starts and before the scratch database is dropped.
    await db.destroy()
  }
}

const portOf = (service: ServiceProcess): number => Number(new URL(service.baseUrl).port)
const perSecond = (value: number) => `${Math.round(value)} req/s`

async function run(): Promise<BenchRow[]> {
  const cause = await postgresReachable()
  if (cause) return [{ measure: `PostgreSQL at ${POSTGRES_URL.replace(/\/\/[^@/]*@/, '//')}`, result: `not measured: ${cause}`, goal: 'set TEST_POSTGRES_URL', met: null }]
  let scratch: ScratchDatabase | undefined
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-processes-'))
  const services: ServiceProcess[] = []
  const bare = Fastify({ logger: false })
  // Four workers, enough for the last load, where two services are asked at once with two workers
  // each.
  const pool = new LoadPool(2 * WORKERS_EACH)
  try {
    scratch = await createScratchDatabase(POSTGRES_URL)
    // Generated once and spread into both starts, so the two processes get the same key, database
    // and media folder; only DATA_DIR differs.
    const common = {
      DATABASE_URL: scratch.url,
      MEDIA_DIR: path.join(shared, 'media'),
      EDU_SECRET_KEY: randomBytes(32).toString('base64'),
      APP_DIR: '',
      RATE_LIMITS: '0',
    }
    // The first migrates and seeds the demo data; the second finds both done.
    services.push(await startServiceProcess({ ...common, DATA_DIR: path.join(shared, 'one') }))
    services.push(await startServiceProcess({ ...common, DATA_DIR: path.join(shared, 'two') }))
    // Has to follow the service start, since the migration creates the tables it fills.
    const cookies = await addStudents(scratch.url)
    const [one, two] = services.map(portOf) as [number, number]
    // Fetched once without a cookie and kept as a string, so the bare route sends it with no query
    // and no JSON serialising.
    const body = await (await fetch(`http://127.0.0.1:${one}${FEED}`)).text()
    bare.get(FEED, (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const barePort = (bare.server.address() as { port: number }).port
    // Without the second argument the cookie list is empty, and the requests go out signed out.
    const load = (port: number, withCookies: string[] = []): LoadSpec => ({ port, paths: [FEED], cookies: withCookies, connections: CONNECTIONS, workers: WORKERS_EACH })

    // The results are taken in the order of the specs. A load with a `beside` counts as the sum of
    // both rates: 900 and 850 req/s give 1,750, while a load alone adds 0. The reversed copy holds
    // the same cookies but starts from the other end, so the two lists do not begin with the same
    // students.
    const [bareRate, signedOut, signedIn, both] = (await sideBySide(pool, [
      { measured: load(barePort) },
      { measured: load(one) },
      { measured: load(one, cookies) },
      // Each process its own share of the same students, as a load balancer would send them.
      { measured: load(one, cookies), beside: load(two, [...cookies].reverse()) },
    ])).map((measured) => measured.load.rate + (measured.beside?.rate ?? 0)) as [number, number, number, number]
    // With a bare rate of 20,000 req/s, the signed-in goal is 8,000; if one process reaches
    // 10,000, two together need 16,000.
    return [
      { measure: 'bare Fastify route answering the same bytes', result: perSecond(bareRate), goal: '', met: null },
      { measure: 'square first page on PostgreSQL, signed out, one process', result: `${perSecond(signedOut)} (${(signedOut / bareRate).toFixed(2)} of bare)`, goal: '', met: null },
      {
        measure: `square first page on PostgreSQL, ${STUDENTS} students in turn, one process`,
        result: `${perSecond(signedIn)} (${(signedIn / bareRate).toFixed(2)} of bare)`,
        goal: '>= 0.4 of bare',
        met: signedIn >= 0.4 * bareRate,
      },
      {
        measure: `the same through two processes on one database`,
        result: `${perSecond(both)} (${(both / signedIn).toFixed(2)}x one)`,
        goal: '>= 1.6x one',
        met: both >= 1.6 * signedIn,
      },
    ]
  } finally {
    // Order matters: the load ends first, then the servers stop, and only then are the database
    // and folder they use removed. `scratch` is still undefined if creating it failed, hence the
    // optional call.
    pool.close()
    await bare.close()
    await Promise.all(services.map((service) => service.stop()))
    await scratch?.drop()
    fs.rmSync(shared, { recursive: true, force: true })
  }
}

const processes: BenchModule = { name: 'several processes on PostgreSQL', run }
export default processes
