/*
 * Fills a SQLite file and, when a server answers, a scratch PostgreSQL database with the same
 * generated posts, then times feed pages and searches on both and returns the figures as rows.
 * `run` drives it: `measure` fills one empty database and times it, and both results are joined
 * through the labels that key their maps. The SQLite handle is closed before the file is scanned
 * row by row for the expected search pages. A difference in ids between the two databases stops
 * the bench, while an unreachable server only leaves its side blank.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { searchPostIds, settleAfterBulkFill } from '../server/src/db/dialect.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { nameSkeleton } from '../server/src/db/nameSkeleton.js'
import { openPostgres } from '../server/src/db/postgres.js'
import type { Db } from '../server/src/db/handle.js'
import { openSqlite } from '../server/src/db/sqlite.js'
import { feedPage } from '../server/src/db/talks.js'
import { createScratchDatabase, type ScratchDatabase } from '../server/src/test/postgresDatabases.js'
import { campusPosts, commentOn, COMMON_PAIR, likerOf, RARE_PAIR, RARE_WORD, type BenchPost } from './campusPosts.js'
import { timeAlternately } from './feed.js'
import type { BenchModule, BenchRow } from './run.js'

// The same posts on the embedded SQLite database and on PostgreSQL, measured through the same
// service code, figure beside figure.

const POSTS = 1_000_000
const USERS = 2_000
/**
 * With 1,000,000 posts this plants the word every 50,000 ids, in posts 25,000, 75,000 and so on up
 * to 975,000.
 */
const RARE_COUNT = 20
const DEEP_PAGE = 1_000
const PAGE = 10
/**
 * Rows per INSERT. A `talks` row has 8 columns, so a full batch binds up to 8,000 values;
 * PostgreSQL accepts at most 65,535 per statement, which a batch above 8,191 posts could exceed.
 */
const BATCH = 1_000
const COMMON_WORD = '图书馆'
export const POSTGRES_URL = process.env.TEST_POSTGRES_URL || 'postgres://postgres@127.0.0.1:5432/postgres'

async function fill(db: Db): Promise<number> {
  const started = performance.now()
  await migrateToLatest(db)
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let first = 1; first <= USERS; first += BATCH) {
      // The minimum trims the last batch: 2,000 users give ids 1 to 1,000 and 1,001 to 2,000,
      // while 2,500 would end with a batch of 500.
      const ids = Array.from({ length: Math.min(BATCH, USERS - first + 1) }, (_, index) => first + index)
      await trx.insertInto('user').values(ids.map((id) => ({ id, username: `student${id}`, nameSkeleton: nameSkeleton(`student${id}`), passwordHash: 'x', status: 2, createdAt: now }))).execute()
    }
    const insertPosts = async (batch: BenchPost[]) => {
      await trx.insertInto('talks').values(batch.map((post) => ({ ...post, remark: null }))).execute()
      const liked = batch.flatMap((post) => {
        const userId = likerOf(post.id, USERS)
        return userId === null ? [] : [{ talksId: post.id, userId, createdAt: now }]
      })
      // A batch can hold no liked post, for example a last batch of fewer than four, and an INSERT
      // without rows is not valid SQL.
      if (liked.length > 0) await trx.insertInto('talksLike').values(liked).execute()
      const commented = batch.flatMap((post) => {
        const written = commentOn(post.id, USERS)
        return written === null ? [] : [{ talksId: post.id, ...written, parentId: null, replyToUserId: null, createdAt: now }]
      })
      if (commented.length > 0) await trx.insertInto('comment').values(commented).execute()
    }
    let batch: BenchPost[] = []
    for (const post of campusPosts({ posts: POSTS, users: USERS, rareCount: RARE_COUNT, now })) {
      batch.push(post)
      // Ids rise from 1 to POSTS, so the last id marks the end and flushes a batch that is not
      // full.
      if (batch.length === BATCH || post.id === POSTS) {
        await insertPosts(batch)
        batch = []
      }
    }
  })
  await settleAfterBulkFill(db, ['user', 'talks', 'comment'])
  return (performance.now() - started) / 1000
}

interface Figures {
  fillSeconds: number
  times: Map<string, number>
  /** Ids each search found, to hold the two databases to the same answer. */
  found: Map<string, number[]>
}

/**
 * Spreading the text counts code points rather than UTF-16 units. The label is also the key in
 * `times`, `found` and the scan's map, so two searches must not share a text.
 */
const searchMeasure = (text: string) => `${[...text].length}-char search "${text}"`

/** Every length a student types, 1 to 7 characters, common and rare; the rare ones sit in only RARE_COUNT posts. */
const SEARCHES = ['的', '吗', '羽', COMMON_PAIR, RARE_PAIR, RARE_WORD, COMMON_WORD, 'iPad', '50%', '二手自行车', 'airpods', '有没有羽毛球', '二手自行车包邮']
const SEARCH_GOAL_MS = 5

async function measure(db: Db): Promise<Figures> {
  const fillSeconds = await fill(db)
  const viewer = { userId: null, timeZone: 'Asia/Shanghai' }
  const square = (beginId: number | null) => () => feedPage(db, { scope: { kind: 'square' }, beginId, text: null }, viewer)
  // `beginId` is exclusive: page 1,000 skips 999 pages of 10, so 990,011 is passed and the page
  // starts at post 990,010.
  const deepBegin = POSTS - (DEEP_PAGE - 1) * PAGE + 1
  const [first, deep] = await timeAlternately([square(null), square(deepBegin)], 500)
  const times = new Map([['square, first page', first!], [`square, page ${DEEP_PAGE}`, deep!]])
  const found = new Map<string, number[]>()
  const search = (text: string) => () => searchPostIds(db, { text, scope: sql<boolean>`1 = 1`, beforeId: null, limit: PAGE })
  for (const text of SEARCHES) {
    // The ids come from a call of their own, outside the timed samples, so keeping them costs the
    // measurement nothing.
    found.set(searchMeasure(text), await search(text)())
    times.set(searchMeasure(text), (await timeAlternately([search(text)], 20))[0]!)
  }
  return { fillSeconds, times, found }
}

export async function postgresReachable(): Promise<string | null> {
  const client = new pg.Client({ connectionString: POSTGRES_URL, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    return null
  } catch (error) {
    return (error as Error).message
  } finally {
    // A rejection here would replace the value already returned above, so a failed close is
    // swallowed.
    await client.end().catch(() => undefined)
  }
}

const ms = (value: number) => `${value.toFixed(3)} ms`

/** The first page of each search by reading every post, the containment test as the search applies it. */
function scannedPages(file: string): Map<string, number[]> {
  const raw = new BetterSqlite3(file, { readonly: true })
  try {
    // `instr` takes the percent sign in "50%" literally, where LIKE would read a wildcard.
    // Lowering both sides lets "airpods" match "AirPods".
    const scan = raw.prepare(`SELECT id FROM talks WHERE instr(lower(content), lower(?)) > 0 ORDER BY id DESC LIMIT ${PAGE}`)
    return new Map(SEARCHES.map((text) => [searchMeasure(text), scan.all(text).map((row) => (row as { id: number }).id)]))
  } finally {
    raw.close()
  }
}

async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-bench-db-'))
  let scratch: ScratchDatabase | null = null
  try {
    const file = path.join(dataDir, 'vellacor.db')
    const sqlite = openSqlite(file).db
    const onSqlite = await measure(sqlite)
    await sqlite.destroy()
    const scanned = scannedPages(file)

    const unreachable = await postgresReachable()
    let onPostgres: Figures | null = null
    if (!unreachable) {
      scratch = await createScratchDatabase(POSTGRES_URL)
      const postgres = openPostgres(scratch.url).db
      onPostgres = await measure(postgres)
      // Closed before the `finally` block drops the database, since PostgreSQL refuses a plain
      // drop while sessions are connected.
      await postgres.destroy()
      for (const [search, ids] of onSqlite.found) {
        // The comparison includes order: the same ids in another sequence also count as a
        // disagreement.
        if (JSON.stringify(onPostgres.found.get(search)) !== JSON.stringify(ids)) throw new Error(`the databases disagree on ${search}`)
      }
    }
    const side = (sqliteValue: string, postgresValue: string | undefined) => `SQLite ${sqliteValue} | PostgreSQL ${postgresValue ?? '-'}`
    const rows: BenchRow[] = [{
      measure: `fill ${POSTS} posts (with search index)`,
      result: side(`${onSqlite.fillSeconds.toFixed(1)} s`, onPostgres ? `${onPostgres.fillSeconds.toFixed(1)} s` : undefined),
      goal: '', met: null,
    }]
    for (const [name, time] of onSqlite.times) {
      const other = onPostgres?.times.get(name)
      const expected = scanned.get(name)
      // Only searches have a scanned page, so a missing entry means a square timing. It gets a
      // ratio instead of a goal: 0.4 ms against 0.6 ms shows 1.50x.
      if (expected === undefined) {
        rows.push({ measure: name, result: side(ms(time), other === undefined ? undefined : `${ms(other)} (${(other / time).toFixed(2)}x)`), goal: '', met: null })
        continue
      }
      // Both databases found the same ids (checked above), so one comparison with the scan holds for both.
      const complete = JSON.stringify(onSqlite.found.get(name)) === JSON.stringify(expected)
      const shown = `${onSqlite.found.get(name)!.length} of ${expected.length} found`
      rows.push({
        measure: name,
        result: `${side(ms(time), other === undefined ? undefined : ms(other))}; ${shown}`,
        goal: `<= ${SEARCH_GOAL_MS} ms median, the scan's page`,
        met: complete && time <= SEARCH_GOAL_MS && (other === undefined || other <= SEARCH_GOAL_MS),
      })
    }
    // Cuts the user and password out of the printed URL. A null `met` marks the row as having no
    // verdict.
    if (unreachable) rows.push({ measure: `PostgreSQL at ${POSTGRES_URL.replace(/\/\/[^@/]*@/, '//')}`, result: `not measured: ${unreachable}`, goal: 'set TEST_POSTGRES_URL', met: null })
    return rows
  } finally {
    await scratch?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const databases: BenchModule = { name: `feeds and search on SQLite and PostgreSQL (${POSTS.toLocaleString('en')} posts)`, run }
export default databases
