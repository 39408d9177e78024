/*
 * Runs the service inside the bench's own process on a filled SQLite database and measures it in
 * three stages: direct calls below the page cache, HTTP load from separate processes, and memory
 * after many distinct pages. `run` holds the order, because later rows are judged against rates
 * and latencies taken earlier and the comment flood changes the data for good. Comparisons go
 * through `timeAlternately` for calls and `sideBySide` for load, which both take turns and keep
 * medians. The service, the load pool and the scratch directory are shared by the stages and
 * closed at the end.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { registerSearchFunctions, searchPostIds } from '../server/src/db/sqliteSearch.js'
import { feedPage } from '../server/src/db/talks.js'
import { hashSessionId, SESSION_COOKIE } from '../server/src/http/session.js'
import { createService } from '../server/src/service.js'
import { loadSettings } from '../server/src/settings.js'
import { campusPosts, commentOn, COMMON_PAIR, likerOf, RARE_PAIR, RARE_WORD } from './campusPosts.js'
import { LoadPool, type Load, type LoadSpec } from './load.js'
import type { BenchModule, BenchRow } from './run.js'

const POSTS = 1_000_000
const USERS = 2_000
/**
 * Page 10,000 starts 99,990 posts below the newest, deep enough that a query which counted past
 * skipped rows would show it in the ratio to the first page.
 */
const DEEP_PAGE = 10_000
const PAGE = 10
/**
 * Total measured time per trial, split over ROUNDS: 5 seconds in 5 rounds gives turns of one
 * second.
 */
const LOAD_SECONDS = 5
/**
 * Connections per load, divided over its processes: 16 each on two, or 11, 11 and 10 on three.
 */
const CONCURRENCY = 32
/** Processes of load: two together saturate the bare route, a third runs beside the measured load. */
const LOAD_WORKERS = 3
/** Connections that read the flooded post's detail without pause. */
const FLOOD_READERS = 50
/** Comments one post gets in a flood, against the page it is on. */
const FLOOD_COMMENTS = 2_000
const FEW_REQUESTS = 100
const MANY_REQUESTS = 10_000
const RARE_COUNT = 20
/** Signed-in students taking turns, so no request finds its viewer's own page kept. */
const VIEWERS = USERS
/** Every kind of search a student types, short and long, common and rare. */
const SEARCHES = ['的', '羽', '食堂', RARE_PAIR, RARE_WORD, '图书馆', 'iPad', '50%', '二手自行车', 'airpods']

/**
 * The tables must already exist, so this runs after the service has migrated the file.
 */
function fill(file: string): { seconds: number } {
  const started = performance.now()
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // Holds for this connection only and skips waiting for the disk. A crash could corrupt the file,
  // which is acceptable for a directory that is thrown away.
  raw.pragma('synchronous = OFF')
  registerSearchFunctions(raw)
  const now = Date.now()
  // One transaction means one commit for the whole fill instead of one per row. `transaction` only
  // wraps the function; the call at its end runs it, and an exception rolls everything back.
  raw.transaction(() => {
    const user = raw.prepare('INSERT INTO user (id, username, passwordHash, status, createdAt) VALUES (?, ?, ?, 2, ?)')
    for (let id = 1; id <= USERS; id++) user.run(id, `student${id}`, 'x', now)
    const post = raw.prepare('INSERT INTO talks (id, userId, content, remark, classify, anonymous, views, createdAt) VALUES (?, ?, ?, NULL, ?, ?, ?, ?)')
    const like = raw.prepare('INSERT INTO talksLike (talksId, userId, createdAt) VALUES (?, ?, ?)')
    const comment = raw.prepare('INSERT INTO comment (talksId, userId, parentId, replyToUserId, content, createdAt) VALUES (?, ?, NULL, NULL, ?, ?)')
    for (const { id, userId, content, classify, anonymous, views, createdAt } of campusPosts({ posts: POSTS, users: USERS, rareCount: RARE_COUNT, now })) {
      post.run(id, userId, content, classify, anonymous, views, createdAt)
      const liker = likerOf(id, USERS)
      if (liker !== null) like.run(id, liker, now)
      const written = commentOn(id, USERS)
      if (written !== null) comment.run(id, written.userId, written.content, now)
    }
  })()
  raw.close()
  return { seconds: (performance.now() - started) / 1000 }
}

function median(values: number[]): number {
  // Sorts a copy so the caller's samples keep their order. An even count takes the upper middle
  // value: of 1, 2, 3 and 4 it answers 3. The list must not be empty.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Median milliseconds of each task, the tasks taking turns so drift hits both alike. */
export async function timeAlternately(tasks: (() => Promise<unknown> | unknown)[], rounds: number): Promise<number[]> {
  const samples = tasks.map(() => [] as number[])
  // Twenty unmeasured calls of each task first, so compilation and cold caches stay out of the
  // samples.
  for (const task of tasks) for (let warm = 0; warm < 20; warm++) await task()
  for (let round = 0; round < rounds; round++) {
    // Each call is awaited before the next starts, so tasks never overlap; two tasks run as A, B,
    // A, B.
    for (const [index, task] of tasks.entries()) {
      const started = performance.now()
      await task()
      samples[index]!.push(performance.now() - started)
    }
  }
  return samples.map(median)
}

/**
 * Eight sockets match the eight workers of `distinctPages`. Keep-alive reuses them, so `run` has
 * to destroy the agent when it is done.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })

/** One request from the bench's own process, for answers it looks at rather than loads it measures. */
function get(port: number, url: string, cookie?: string): Promise<number> {
  // Resolves to the size of the body in bytes and rejects on any status but 200, so an error page
  // can't pass as a small answer.
  return new Promise((resolve, reject) => {
    const headers = cookie ? { cookie } : {}
    const request = http.get({ host: '127.0.0.1', port, path: url, agent, headers }, (response) => {
      let bytes = 0
      // The data has to be consumed even though only its length matters: an unread response never
      // reaches its end event.
      response.on('data', (chunk: Buffer) => (bytes += chunk.length))
      response.on('end', () => (response.statusCode === 200 ? resolve(bytes) : reject(new Error(`HTTP ${response.statusCode}`))))
    })
    request.on('error', reject)
  })
}

const ROUNDS = 5
const WARM_SECONDS = 0.5

/** A load measured, with what runs beside it and what must be set around it. */
export interface Trial {
  measured: LoadSpec
  beside?: LoadSpec
  around?: { before: () => void; after: () => void }
}

/** The measured load's figures, and the load beside it. */
export interface Measured {
  load: Load
  beside: Load | null
}

async function runTrial(pool: LoadPool, trial: Trial, seconds: number): Promise<Measured> {
  trial.around?.before()
  // `before` has run by now, so `after` must follow even when the load fails; otherwise a changed
  // setting would leak into the next trial.
  try {
    // Results come back in the order of the specs. With a single load the second is undefined,
    // which becomes null below.
    const [load, beside] = await pool.run(trial.beside ? [trial.measured, trial.beside] : [trial.measured], seconds)
    return { load: load!, beside: beside ?? null }
  } finally {
    trial.around?.after()
  }
}

/**
 * The two medians are taken separately, so the rate and the p99 in one result may stem from
 * different rounds.
 */
const medianLoad = (loads: Load[]): Load => ({ rate: median(loads.map((one) => one.rate)), p99: median(loads.map((one) => one.p99)) })

/**
 * Trials taking turns a second each, ROUNDS times, so drift on a shared machine hits all alike; the
 * median of each. Each is warmed once first.
 */
export async function sideBySide(pool: LoadPool, trials: Trial[]): Promise<Measured[]> {
  // The warm-up goes through the same `around` hooks as the measured turns, and its figures are
  // dropped.
  for (const trial of trials) await runTrial(pool, trial, WARM_SECONDS)
  const rounds = trials.map(() => [] as Measured[])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, trial] of trials.entries()) rounds[index]!.push(await runTrial(pool, trial, LOAD_SECONDS / ROUNDS))
  }
  // A trial keeps the same shape in every round, so the first round tells whether there is a
  // second load to take medians of.
  return rounds.map((measured) => ({
    load: medianLoad(measured.map((one) => one.load)),
    beside: measured[0]!.beside === null ? null : medianLoad(measured.map((one) => one.beside!)),
  }))
}

/** The whole pool's connections on one route, visitors or students in turn. */
function spread(port: number, path: string, cookies: string[] = [], connections = CONCURRENCY, workers = LOAD_WORKERS - 1): LoadSpec {
  // By default this takes two of the three load processes, leaving one free for a load beside it.
  return { port, paths: [path], cookies, connections, workers }
}

/** One session per student, written straight into the database: signing in would only measure scrypt. */
function addSessions(file: string, count: number): string[] {
  const raw = new BetterSqlite3(file)
  const insert = raw.prepare('INSERT INTO session (idHash, userId, createdAt, lastSeenAt) VALUES (?, ?, ?, ?)')
  const cookies: string[] = []
  raw.transaction(() => {
    for (let userId = 1; userId <= count; userId++) {
      const id = `bench-session-${userId}`
      // The table stores the hash while the cookie carries the id itself, so the two must come
      // from the same string.
      insert.run(hashSessionId(id), userId, Date.now(), Date.now())
      cookies.push(`${SESSION_COOKIE}=${id}`)
    }
  })()
  raw.close()
  return cookies
}

/** One client searching a rare pair without pause, each time a page the cache has not seen. */
function searchingWithoutPause(port: number): LoadSpec {
  // Steps down by 1,000 from 1,000,000 to 101,000, which makes 900 different `beginId` values, all
  // above zero.
  const paths = Array.from({ length: 900 }, (_, step) => `/rest/talks/searchTalksByLimit?content=${encodeURIComponent(RARE_PAIR)}&beginId=${POSTS - step * 1000}`)
  return { port, paths, connections: 1, workers: 1 }
}

function portOf(server: http.Server): number {
  const address = server.address()
  // The address is null before the server listens and a string on a pipe or Unix socket; neither
  // has a port to return.
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

// The flag is set while the process runs, so `gc` is missing from the existing global object. A
// context created afterwards has it, which is why the function is fetched from a new one.
v8.setFlagsFromString('--expose-gc')
const collectGarbage = vm.runInNewContext('gc') as () => void

/** The process's resident memory after a full collection, in MB. */
function residentMb(): number {
  // Without the collection, garbage that happens to be waiting would count as growth between two
  // readings.
  collectGarbage()
  return process.memoryUsage().rss / 1024 / 1024
}

function heapMb(): number {
  // Does not collect by itself; `run` reads it after `residentMb` has done so.
  return process.memoryUsage().heapUsed / 1024 / 1024
}

/** Asks for `count` distinct pages of the square, a few at a time, from `fromBeginId` down. */
async function distinctPages(port: number, fromBeginId: number, count: number): Promise<void> {
  let next = 0
  const worker = async () => {
    // No await lies between the check and the increment, so the eight workers never take the same
    // number and exactly `count` requests go out. From 1,000,000 with a count of 100 they ask for
    // 1,000,000 down to 999,901.
    while (next < count) await get(port, `/rest/talks/getTalksByLimit?beginId=${fromBeginId - next++}`)
  }
  await Promise.all(Array.from({ length: 8 }, worker))
}

/** Floods the newest post with comments, as one account could before writes were limited. */
function floodNewestPost(file: string): void {
  const raw = new BetterSqlite3(file)
  const comment = raw.prepare('INSERT INTO comment (talksId, userId, parentId, replyToUserId, content, createdAt) VALUES (?, ?, NULL, NULL, ?, ?)')
  raw.transaction(() => {
    // Targets the highest id, which is on the square's first page. The authors rotate through the
    // users, so 2,000 comments over 2,000 users give one each, with 40 characters of text.
    for (let index = 0; index < FLOOD_COMMENTS; index++) comment.run(POSTS, 1 + (index % USERS), '刷屏'.repeat(20), Date.now())
  })()
  raw.close()
}

const ms = (value: number) => `${value.toFixed(3)} ms`
const perSecond = (value: number) => `${Math.round(value)} req/s`

async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-bench-'))
  // Rate limits are off because `LoadPool.run` throws as soon as a load reports refused requests.
  // Only the search trials below switch them on.
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), host: '127.0.0.1', port: 0, appDir: '', seedDemo: false, rateLimits: false }
  const rows: BenchRow[] = []
  try {
    // The service migrates the empty database first; the fill then goes in through a connection of its own.
    // Logging as deployed: errors and slow requests only.
    const service = await createService(settings)
    const filled = fill(path.join(dataDir, 'vellacor.db'))
    rows.push({ measure: `fill ${POSTS} posts (with search index)`, result: `${filled.seconds.toFixed(1)} s`, goal: '', met: null })

    // Timed below the page cache: what building a page costs at each depth.
    const viewer = { userId: null, timeZone: settings.timeZone }
    const square = (beginId: number | null) => () => feedPage(service.db, { scope: { kind: 'square' }, beginId, text: null }, viewer)
    // 1,000,000 - 9,999 * 10 + 1 = 900,011. The bound is exclusive, so the page must open with
    // post 900,010, and the check below stops the bench if it doesn't.
    const deepBegin = POSTS - (DEEP_PAGE - 1) * PAGE + 1
    const deepPage = await square(deepBegin)()
    if (deepPage[0]?.talks.id !== deepBegin - 1) throw new Error('the deep page starts at the wrong post')
    const [first, deep] = await timeAlternately([square(null), square(deepBegin)], 2000)
    rows.push({ measure: 'square, first page', result: ms(first!), goal: '', met: null })
    rows.push({ measure: `square, page ${DEEP_PAGE}`, result: `${ms(deep!)} (${(deep! / first!).toFixed(2)}x)`, goal: '<= 1.1x first page', met: deep! <= 1.1 * first! })

    const raw = new BetterSqlite3(path.join(dataDir, 'vellacor.db'), { readonly: true })
    // The reference for the rare search: it has to test texts from the newest post down until ten
    // match. The tenth newest planted post is 525,000, so that means passing about 475,000 posts.
    const likeScan = raw.prepare(`SELECT id FROM talks WHERE content LIKE ? ORDER BY id DESC LIMIT ${PAGE}`)
    // The square holds every post.
    const search = (text: string) => () => searchPostIds(service.db, { text, scope: sql<boolean>`1 = 1`, beforeId: null, limit: PAGE })
    const expected = likeScan.all(`%${RARE_WORD}%`).map((row) => (row as { id: number }).id)
    const found = await search(RARE_WORD)()
    // Comparing speeds means nothing unless both give the same page, so a difference in ids or
    // their order ends the run.
    if (JSON.stringify(found) !== JSON.stringify(expected)) throw new Error('search and LIKE scan disagree')
    const [indexed, scanned] = await timeAlternately([search(RARE_WORD), () => likeScan.all(`%${RARE_WORD}%`)], 30)
    rows.push({ measure: `3-char search "${RARE_WORD}" (${RARE_COUNT} posts)`, result: ms(indexed!), goal: '', met: null })
    rows.push({
      measure: 'plain LIKE scan, same page',
      result: `${ms(scanned!)} (search ${(scanned! / indexed!).toFixed(0)}x faster)`,
      goal: '>= 100x slower than search',
      met: scanned! >= 100 * indexed!,
    })
    const [commonPair, rarePair] = await timeAlternately([search(COMMON_PAIR), search(RARE_PAIR)], 30)
    rows.push({ measure: `2-char search "${COMMON_PAIR}" (common, pair index)`, result: ms(commonPair!), goal: '', met: null })
    rows.push({ measure: `2-char search "${RARE_PAIR}" (rare, pair index)`, result: ms(rarePair!), goal: '', met: null })
    // A whole first page of the square's search, as the route builds it below its cache.
    const searchPage = (text: string) => () => feedPage(service.db, { scope: { kind: 'square' }, beginId: null, text }, viewer)
    // All the searches take turns within one call, so their medians come from the same stretch of
    // time and can be compared with each other.
    const searchTimes = await timeAlternately(SEARCHES.map(searchPage), 30)
    for (const [index, text] of SEARCHES.entries()) {
      const median = searchTimes[index]!
      rows.push({ measure: `search page "${text}"`, result: ms(median), goal: '<= 5 ms median', met: median <= 5 })
    }
    raw.close()

    await service.listen({ host: '127.0.0.1', port: 0 })
    const servicePort = portOf(service.server)
    const feedUrl = '/rest/talks/getTalksByLimit'
    // Taken without a network round trip. The body then feeds the bare route, so both routes send
    // the same bytes and the bare one shows the ceiling of Fastify and HTTP alone.
    const sample = await service.inject({ method: 'GET', url: feedUrl })
    const bare = Fastify({ logger: false })
    const body = sample.body
    bare.get(feedUrl, (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
    await bare.listen({ host: '127.0.0.1', port: 0 })
    const barePort = portOf(bare.server)
    const cookies = addSessions(path.join(dataDir, 'vellacor.db'), VIEWERS)
    const hotUrl = '/rest/talks/getHotByLimit'
    const pool = new LoadPool(LOAD_WORKERS)
    try {
      // The names on the left follow the order of the trials on the right; inserting or moving a
      // trial means changing both.
      const [bareFewer, bareLoad, signedOut, signedIn, hotSignedOut, hotSignedIn, maxId] = (await sideBySide(pool, [
        { measured: spread(barePort, feedUrl) },
        { measured: spread(barePort, feedUrl, [], CONCURRENCY, LOAD_WORKERS) },
        { measured: spread(servicePort, feedUrl) },
        { measured: spread(servicePort, feedUrl, cookies) },
        { measured: spread(servicePort, hotUrl) },
        { measured: spread(servicePort, hotUrl, cookies) },
        { measured: spread(servicePort, '/rest/talks/selectMaxId') },
      ])).map((measured) => measured.load)
      // Held to the bare route's best, whichever number of load processes gave it.
      const bareRate = Math.max(bareLoad!.rate, bareFewer!.rate)
      // The clean signed-out rate, also the base for the hot list and for the flooded page further
      // down.
      const feedRate = signedOut!.rate
      // Shows whether the load processes or the server set the limit. If two reach 40,000 req/s
      // and three reach 42,000, the ratio is 1.05 and the route is saturated; above 1.1 the base
      // for the other rows would be too low.
      rows.push({
        measure: `bare route, same ${body.length} bytes, ${LOAD_WORKERS} load processes`,
        result: `${perSecond(bareLoad!.rate)} (${perSecond(bareFewer!.rate)} from ${LOAD_WORKERS - 1}: ${(bareLoad!.rate / bareFewer!.rate).toFixed(2)}x)`,
        goal: `saturated: <= 1.1x from ${LOAD_WORKERS - 1}`,
        met: bareLoad!.rate <= 1.1 * bareFewer!.rate,
      })
      rows.push({
        measure: 'square first page, signed out (kept page)',
        result: `${perSecond(feedRate)} (${(feedRate / bareRate).toFixed(2)} of bare), p99 ${ms(signedOut!.p99)}`,
        goal: '>= 0.9 of bare route',
        met: feedRate >= 0.9 * bareRate,
      })
      rows.push({
        measure: `square first page, ${VIEWERS} students in turn (no page of their own kept)`,
        result: `${perSecond(signedIn!.rate)} (${(signedIn!.rate / bareRate).toFixed(2)} of bare), p99 ${ms(signedIn!.p99)}`,
        goal: '>= 0.5 of bare route',
        met: signedIn!.rate >= 0.5 * bareRate,
      })
      rows.push({ measure: 'selectMaxId under load', result: perSecond(maxId!.rate), goal: '', met: null })
      rows.push({
        measure: 'hot list, signed out',
        result: `${perSecond(hotSignedOut!.rate)} (${(hotSignedOut!.rate / feedRate).toFixed(2)} of the feed), p99 ${ms(hotSignedOut!.p99)}`,
        goal: '>= 0.8 of the feed',
        met: hotSignedOut!.rate >= 0.8 * feedRate,
      })
      // Held to the signed-in feed rather than the signed-out one, so the cost of recognising a
      // student is on both sides of the ratio.
      rows.push({
        measure: `hot list, ${VIEWERS} students in turn`,
        result: `${perSecond(hotSignedIn!.rate)} (${(hotSignedIn!.rate / signedIn!.rate).toFixed(2)} of the feed), p99 ${ms(hotSignedIn!.p99)}`,
        goal: '>= 0.8 of the feed',
        met: hotSignedIn!.rate >= 0.8 * signedIn!.rate,
      })

      // Everyone else reads the feed signed in while one client searches a rare pair, page after page:
      // with the search limit on, as deployed, and off, where only the cost of a search bounds it.
      const others = CONCURRENCY - 1
      // 31 readers on two processes plus the searching client on the third add up to the usual 32
      // connections and use the whole pool.
      const othersLoad = spread(servicePort, feedUrl, cookies, others, LOAD_WORKERS - 1)
      // Changes the settings of the running service in place and puts the limit back to off after
      // each turn. The pool also checks the searching load for refusals, so the trial with the
      // limit on completes only if no search is reported as refused.
      const searchLimit = (on: boolean) => ({
        before: () => (service.settings.rateLimits = on),
        after: () => (service.settings.rateLimits = false),
      })
      const [idle, unlimited, limited] = await sideBySide(pool, [
        { measured: othersLoad },
        { measured: othersLoad, beside: searchingWithoutPause(servicePort), around: searchLimit(false) },
        { measured: othersLoad, beside: searchingWithoutPause(servicePort), around: searchLimit(true) },
      ])
      const idleLoad = idle!.load
      rows.push({ measure: `feed for ${others} clients, idle`, result: `${perSecond(idleLoad.rate)}, p99 ${ms(idleLoad.p99)}`, goal: '', met: null })
      // Only the limited case has a goal. The unlimited one is there for comparison, and its null
      // `met` gives no verdict.
      for (const [busy, rateLimits] of [[limited!, true], [unlimited!, false]] as const) {
        const { rate, p99 } = busy.load
        rows.push({
          measure: `same, one client searching "${RARE_PAIR}" without pause, search limit ${rateLimits ? 'on' : 'off'}`,
          result: `${perSecond(rate)} (${(rate / idleLoad.rate).toFixed(2)}x), p99 ${ms(p99)} (${(p99 / idleLoad.p99).toFixed(2)}x); ${perSecond(busy.beside!.rate)} searched`,
          goal: rateLimits ? '>= 0.8x the rate, p99 <= 2x' : '',
          met: rateLimits ? rate >= 0.8 * idleLoad.rate && p99 <= 2 * idleLoad.p99 : null,
        })
      }

      // Counted in bytes because `get` counts bytes; the string's length would be smaller, as a
      // Chinese character is one UTF-16 unit but three bytes in UTF-8.
      const cleanBytes = Buffer.byteLength(body)
      // Has to be read before the flood, since the same post is the one flooded next.
      const cleanDetail = await get(servicePort, `/rest/talks/detail?talksId=${POSTS}`)
      floodNewestPost(path.join(dataDir, 'vellacor.db'))
      // The flood was written through another connection, behind the service's back. Without this
      // the feed could still answer with a page kept from before it, and the row would measure the
      // clean page.
      service.feedCache.invalidate()
      const flooded = await get(servicePort, feedUrl)
      const floodedDetail = await get(servicePort, `/rest/talks/detail?talksId=${POSTS}`)
      // The flooded post's detail read without pause beside everyone else's feed, against the same beside a clean post's.
      const detailFlood = (talksId: number): LoadSpec => ({ port: servicePort, paths: [`/rest/talks/detail?talksId=${talksId}`], connections: FLOOD_READERS, workers: 1 })
      // The two detail trials differ only in the post being read, 999,999 or 1,000,000, so the gap
      // between them is the cost of the flooded post. Fifty readers on one process run beside 31
      // feed clients on the other two.
      const [floodedPage, besideClean, besideFlooded] = await sideBySide(pool, [
        { measured: spread(servicePort, feedUrl) },
        { measured: othersLoad, beside: detailFlood(POSTS - 1) },
        { measured: othersLoad, beside: detailFlood(POSTS) },
      ])
      rows.push({
        measure: `square first page, one post with ${FLOOD_COMMENTS} comments`,
        result: `${flooded} bytes (${(flooded / cleanBytes).toFixed(2)}x), ${perSecond(floodedPage!.load.rate)} (${(floodedPage!.load.rate / feedRate).toFixed(2)}x)`,
        goal: '<= 2x the bytes, >= 0.5x the rate of the clean page',
        met: flooded <= 2 * cleanBytes && floodedPage!.load.rate >= 0.5 * feedRate,
      })
      rows.push({
        measure: `feed for ${others} clients while ${FLOOD_READERS} connections read a clean post's detail (${cleanDetail} bytes)`,
        result: `${perSecond(besideClean!.load.rate)}, p99 ${ms(besideClean!.load.p99)}; ${perSecond(besideClean!.beside!.rate)} details`,
        goal: '', met: null,
      })
      // Compared with the idle p99 from the earlier group of trials, not with the clean post's
      // trial beside it.
      const floodP99 = besideFlooded!.load.p99
      rows.push({
        measure: `same, reading the detail of the post with ${FLOOD_COMMENTS} comments (${floodedDetail} bytes)`,
        result: `${perSecond(besideFlooded!.load.rate)}, p99 ${ms(floodP99)} (${(floodP99 / idleLoad.p99).toFixed(2)}x idle); ${perSecond(besideFlooded!.beside!.rate)} details`,
        goal: 'p99 <= 2x idle',
        met: floodP99 <= 2 * idleLoad.p99,
      })
    } finally {
      // The forked processes would keep this one alive if they were not ended, so they are closed
      // even when a trial throws.
      pool.close()
      await bare.close()
    }

    // The first 100 requests set the baseline, so what the process needs once warm is not taken
    // for growth.
    await distinctPages(servicePort, POSTS, FEW_REQUESTS)
    const afterFew = residentMb()
    // Continues at 999,900, right below the first batch, and ends at 990,001. No `beginId`
    // repeats, which makes 10,000 different pages in total.
    await distinctPages(servicePort, POSTS - FEW_REQUESTS, MANY_REQUESTS - FEW_REQUESTS)
    const afterMany = residentMb()
    // The service shares this process, so the figure covers both it and the bench. From 300 MB, up
    // to 360 MB would meet the goal.
    rows.push({
      measure: `memory after ${MANY_REQUESTS} distinct feed requests`,
      result: `${afterMany.toFixed(0)} MB (${(afterMany / afterFew).toFixed(2)}x the ${afterFew.toFixed(0)} MB after ${FEW_REQUESTS}), JS heap ${heapMb().toFixed(0)} MB`,
      goal: `<= 1.2x after ${FEW_REQUESTS}`,
      met: afterMany <= 1.2 * afterFew,
    })
    await service.close()
  } finally {
    agent.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}

/**
 * The count in the name is plain text and has to be changed together with POSTS.
 */
const feed: BenchModule = { name: 'feeds and search (1,000,000 posts)', run }
export default feed
