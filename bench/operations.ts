/*
 * Measures what the `metrics` setting and frequent requests to three operations endpoints cost the
 * feed's request rate. Two services run inside this process on separate temporary folders, while
 * autocannon loads one of them at a time. After an unrecorded load each, they alternate for five
 * rounds, and the scraper runs only beside the loads of the second. Medians over the rounds become
 * two rows, the second held to a goal.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { createService } from '../server/src/service.js'
import { loadSettings } from '../server/src/settings.js'
import type { BenchModule, BenchRow } from './run.js'

const run = promisify(execFile)
const AUTOCANNON = path.resolve(import.meta.dirname, '../node_modules/.bin/autocannon')
const FEED = '/rest/talks/getTalksByLimit'
const CONNECTIONS = 32
const SECONDS = 3
const ROUNDS = 5
/** Far more often than a Prometheus server or a load balancer asks (every 15 s and every 5 s, say). */
const SCRAPE_EVERY_MS = 250

interface Load {
  rate: number
  p99: number
}

/** autocannon in a process of its own, so the load generator takes none of the service's time. */
async function load(port: number): Promise<Load> {
  // execFile holds the whole report in memory and would kill the child and reject once output
  // passed maxBuffer, so the limit is raised to 16 MiB.
  const { stdout } = await run(AUTOCANNON, ['--json', '-c', String(CONNECTIONS), '-d', String(SECONDS), `http://127.0.0.1:${port}${FEED}`], { maxBuffer: 16 * 1024 * 1024 })
  const figures = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number }
  // Error answers can be cheaper than real ones, so a single one voids the run instead of
  // flattering the rate.
  if (figures.non2xx > 0 || figures.errors > 0) throw new Error(`${figures.non2xx} answers of another status, ${figures.errors} errors`)
  return { rate: figures.requests.average, p99: figures.latency.p99 }
}

/** Asks for the three operations endpoints without end, as a too eager scraper would, until stopped. */
function scrape(port: number): () => Promise<number> {
  let scrapes = 0
  // A tick does not wait for earlier answers, so slow ones overlap. The first tick comes after 250
  // ms: a 3 s load sees about 12 ticks, or 36 requests.
  const timer = setInterval(() => {
    for (const url of ['/metrics', '/healthz', '/readyz']) {
      // An answer counts once its body is read, whatever its status; a failed request is
      // swallowed, so it causes no unhandled rejection.
      fetch(`http://127.0.0.1:${port}${url}`).then((answer) => answer.arrayBuffer()).then(() => scrapes++, () => undefined)
    }
  }, SCRAPE_EVERY_MS)
  return async () => {
    clearInterval(timer)
    return scrapes
  }
}

function median(values: number[]): number {
  // Sorts a copy, because sort reorders the array it is called on.
  const sorted = [...values].sort((a, b) => a - b)
  // Five rounds give index 2, the true middle; an even count would give the upper of the two
  // middle values.
  return sorted[Math.floor(sorted.length / 2)]!
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

async function runBench(): Promise<BenchRow[]> {
  const folders = [fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-ops-')), fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-ops-'))]
  const services: FastifyInstance[] = []
  try {
    // The same demo community twice: once without the counts and the endpoints, once with them and asked.
    for (const [index, metrics] of [false, true].entries()) {
      // Port 0 lets the system pick a free port, which portOf reads back after listening.
      const settings = { ...loadSettings({ DATA_DIR: folders[index] }), host: '127.0.0.1', port: 0, appDir: '', squareRenderer: '', rateLimits: false, metrics }
      const service = await createService(settings, false)
      await service.listen({ host: '127.0.0.1', port: 0 })
      services.push(service)
    }
    // Follows the loop's order: metrics off first, on second.
    const [bare, watched] = services.map(portOf) as [number, number]
    for (const port of [bare, watched]) await load(port)
    const without: Load[] = []
    const withThem: Load[] = []
    let scrapes = 0
    // Taking turns, so drift on a shared machine hits both alike.
    for (let round = 0; round < ROUNDS; round++) {
      without.push(await load(bare))
      const stop = scrape(watched)
      withThem.push(await load(watched))
      // Stopping before the next round keeps the scraper out of the bare service's turn.
      scrapes += await stop()
    }
    const rate = { without: median(without.map((one) => one.rate)), with: median(withThem.map((one) => one.rate)) }
    const p99 = { without: median(without.map((one) => one.p99)), with: median(withThem.map((one) => one.p99)) }
    // For example, 9,500 against 10,000 req/s gives 0.95, which just meets the goal.
    const ratio = rate.with / rate.without
    return [
      { measure: `square first page, ${CONNECTIONS} connections, no metrics`, result: `${Math.round(rate.without)} req/s, p99 ${p99.without} ms`, goal: '', met: null },
      {
        measure: `same with metrics, /metrics, /healthz and /readyz every ${SCRAPE_EVERY_MS} ms`,
        result: `${Math.round(rate.with)} req/s (${ratio.toFixed(3)}x), p99 ${p99.with} ms; ${scrapes} answers to the scraper`,
        goal: '>= 0.95x the rate',
        met: ratio >= 0.95,
      },
    ]
  } finally {
    // The services close before the folders they were given as DATA_DIR are deleted.
    for (const service of services) await service.close()
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true })
  }
}

const operations: BenchModule = { name: 'health, readiness and metrics', run: runBench }
export default operations
