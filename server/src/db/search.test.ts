import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expressionBuilder, Migrator, sql, type SqlBool } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createScratchDatabase, TEST_POSTGRES_URL, type ScratchDatabase } from '../test/postgresDatabases.js'
import { dialectOf, searchPostIds } from './dialect.js'
import { migrateToLatest } from './migrate.js'
import { migrations } from './migrations/index.js'
import { openPostgres } from './postgres.js'
import { NEWEST_WINDOW } from './postgresSearch.js'
import type { Database } from './schema.js'
import { openSqlite } from './sqlite.js'
import type { Db } from './handle.js'
import { addTalks, KIND_SECOND, KIND_SQUARE } from './talks.js'
import { addUser } from './users.js'

// The same posts on both databases; every query must find the same ids, page by page.
const TEXTS = [
  '图书馆三楼自习室今晚开放', '食堂二楼的麻辣香锅', '图书馆', '求购二手自行车', '出二手教材《高等数学》',
  '今晚操场有电影', '操场跑步打卡第30天', 'Vellacor 校园 App 真好用', 'vellacor is great', 'VELLACOR',
  '100% 好评', '50%off 折扣', 'a_b 下划线', 'ab 没有下划线', '反斜杠 C:\\temp', '"引号" 里的话',
  'Café au lait', 'CAFÉ 大写', '全角 ＡＢＣ', '表情 🎉🎉 庆祝', '学', '学习', '学习小组招人', '数学建模比赛',
  '  空格  开头', '换行\n第二行', '自习室占座太严重了', '二手', '二手二手二手', '麻辣', '辣', 'xyz',
  'ＡＢ 全角', '表情🎉', '🎉开头',
]

const QUERIES = [
  '学', '习', '二', '辣', '图书', '二手', '学习', '操场', '自习室', '图书馆', '高等数学', '麻辣香锅',
  'vellacor', 'VELLACOR', 'VelLacor', 'app', 'a', '%', '50%', '_', 'a_b', '\\', 'C:\\t', '"', '"引号"',
  'é', 'É', 'café', 'ａｂｃ', 'ＡＢＣ', '🎉', '🎉🎉', ' ', '  空格', '\n第二', '没有的词', '二手二手', 'x',
  // Two characters, answered through the pair index: case folding, blanks and line breaks, LIKE's
  // wildcards, pairs at either end of a text, a character outside the BMP as one character.
  'AB', 'aB', 'Ca', 'FÉ', 'ａｂ', 'ＡＢ', 'R ', ' 校', '行\n', '\n第', '  ', '0%', '%o', 'a_', '_b', '%%', ':\\',
  '"引', 'xy', 'yz', '换行', '二行', '🎉 ', ' 🎉', '情🎉', '🎉开', 'zz',
]

/** Posts with none of the searched characters, more than a short search reads before it turns to its index. */
const FILLERS = NEWEST_WINDOW + 40

const PAGE = 3

// The texts twice, with the fillers between: a page can take matches from the newest posts and from
// the index at once, and the older copy lies out of the newest posts' reach.
async function fill(db: Db): Promise<void> {
  await migrateToLatest(db)
  const userId = (await addUser(db, { username: '搜索者', passwordHash: 'x' }))!
  const addTexts = async () => {
    for (const [index, content] of TEXTS.entries()) {
      await addTalks(db, { userId, content, remark: null, classify: index % 3 === 0 ? KIND_SECOND : KIND_SQUARE, anonymous: false, createdAt: index })
    }
  }
  await addTexts()
  const fillers = Array.from({ length: FILLERS }, (_, index) => ({ userId, content: `填充${index}`, remark: null, classify: KIND_SECOND, createdAt: index }))
  await db.insertInto('talks').values(fillers).execute()
  await addTexts()
}

const foldAscii = (value: string) => value.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/** What every search must answer: the posts of the scope containing the text, ASCII letters without case, newest first. */
async function containing(db: Db, text: string, scope: Scope): Promise<number[]> {
  const posts = await db.selectFrom('talks').select(['id', 'content']).where(scopeOf(scope)).orderBy('id', 'desc').execute()
  return posts.filter((post) => foldAscii(post.content).includes(foldAscii(text))).map((post) => post.id)
}

/** The distinct pairs of neighbouring characters of a text, ASCII letters folded, sorted. */
function neighbouringPairs(text: string): string[] {
  const chars = [...foldAscii(text)]
  return [...new Set(chars.slice(1).map((char, index) => chars[index]! + char))].sort()
}

/** The distinct characters of a text, ASCII letters folded, sorted. */
function distinctChars(text: string): string[] {
  return [...new Set(foldAscii(text))].sort()
}

type Scope = 'all' | 'second'

function scopeOf(scope: Scope) {
  return scope === 'all' ? sql<SqlBool>`1 = 1` : expressionBuilder<Database, 'talks'>()('talks.classify', '=', KIND_SECOND)
}

/** Every match, walked page by page as the feed does. */
async function allPages(db: Db, text: string, scope: Scope): Promise<number[][]> {
  const pages: number[][] = []
  let beforeId: number | null = null
  for (;;) {
    const page = await searchPostIds(db, { text, scope: scopeOf(scope), beforeId, limit: PAGE })
    if (page.length === 0) return pages
    pages.push(page)
    beforeId = page.at(-1)!
  }
}

describe.skipIf(!TEST_POSTGRES_URL)('post search on PostgreSQL and SQLite', () => {
  let dataDir: string
  let sqlite: Db
  let postgres: Db
  let scratch: ScratchDatabase

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-search-'))
    sqlite = openSqlite(path.join(dataDir, 'search.db')).db
    scratch = await createScratchDatabase(TEST_POSTGRES_URL!)
    postgres = openPostgres(scratch.url).db
    await Promise.all([fill(sqlite), fill(postgres)])
  })

  afterAll(async () => {
    await sqlite?.destroy()
    await postgres?.destroy()
    await scratch?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('runs each search on its own database', () => {
    expect([dialectOf(sqlite), dialectOf(postgres)]).toEqual(['sqlite', 'postgres'])
  })

  it.each(QUERIES.flatMap((text) => (['all', 'second'] as const).map((scope) => [JSON.stringify(text), scope, text] as const)))(
    'finds the same posts for %s in %s',
    async (_shown, scope, text) => {
      const expected = await allPages(sqlite, text, scope)
      expect(await allPages(postgres, text, scope)).toEqual(expected)
    },
  )

  it.each(QUERIES.flatMap((text) => (['all', 'second'] as const).map((scope) => [JSON.stringify(text), scope, text] as const)))(
    'finds on PostgreSQL exactly the posts containing %s in %s',
    async (_shown, scope, text) => {
      expect((await allPages(postgres, text, scope)).flat()).toEqual(await containing(postgres, text, scope))
    },
  )

  it.each([
    ['neighbouring pair', 'talks_pairs', neighbouringPairs],
    ['character', 'talks_chars', distinctChars],
  ] as const)('indexes every %s of a post once, ASCII letters folded', async (_piece, indexFunction, expected) => {
    const indexed = await Promise.all(TEXTS.map(async (text) => {
      const { rows } = await sql<{ pieces: string[] }>`SELECT ${sql.raw(indexFunction)}(${text}::text) AS pieces`.execute(postgres)
      return [...rows[0]!.pieces].sort()
    }))
    expect(indexed).toEqual(TEXTS.map(expected))
  })

  it('finds posts at all, so the comparison is not of empty lists', async () => {
    const found = await Promise.all(['图书馆', '二手', '学', 'vellacor', '%', 'AB', '🎉开'].map(async (text) => (await allPages(postgres, text, 'all')).flat().length))
    expect(found).toEqual([4, 8, 10, 6, 4, 2, 2])
  })
})

describe.skipIf(!TEST_POSTGRES_URL)('a short search across the newest posts and its index', () => {
  let scratch: ScratchDatabase
  let db: Db

  // Newest first: a match, fillers, a match as the last post the newest posts' window reads, a match just beyond it.
  beforeAll(async () => {
    scratch = await createScratchDatabase(TEST_POSTGRES_URL!)
    db = openPostgres(scratch.url).db
    await migrateToLatest(db)
    const userId = (await addUser(db, { username: '搜索者', passwordHash: 'x' }))!
    const post = (content: string) => ({ userId, content, remark: null, classify: KIND_SQUARE, createdAt: 0 })
    const fillers = Array.from({ length: NEWEST_WINDOW - 2 }, (_, index) => post(`填充${index}`))
    await db.insertInto('talks').values([post('在这zq'), post('ZQ 在那'), ...fillers, post('又是 Zq')]).execute()
  })

  afterAll(async () => {
    await db?.destroy()
    await scratch?.drop()
  })

  it.each(['zQ', 'Q'])('neither repeats nor skips the posts where the index takes over, for %s', async (text) => {
    const pages = await allPages(db, text, 'all')
    expect(pages.map((page) => page.length)).toEqual([PAGE])
    expect(pages.flat()).toEqual(await containing(db, text, 'all'))
  })
})

describe.skipIf(!TEST_POSTGRES_URL)('the PostgreSQL pair and character index migrations', () => {
  it('take back what they made, and can be made again', async () => {
    const scratch = await createScratchDatabase(TEST_POSTGRES_URL!)
    const db = openPostgres(scratch.url).db
    try {
      await migrateToLatest(db)
      const present = async () => {
        const { rows } = await sql<{ functions: number; indexes: number }>`
          SELECT (SELECT count(*) FROM pg_proc WHERE proname IN ('talks_pairs', 'talks_chars')) AS functions,
            (SELECT count(*) FROM pg_indexes WHERE indexname IN ('talks_pairs_search', 'talks_chars_search')) AS indexes`.execute(db)
        return rows[0]
      }
      expect(await present()).toEqual({ functions: 2, indexes: 2 })
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const down = await migrator.migrateTo('011_pair_search')
      expect(down.error).toBeUndefined()
      expect(down.results?.map((result) => result.migrationName)).toEqual(expect.arrayContaining(['012_postgres_pair_search', '017_char_search']))
      expect(await present()).toEqual({ functions: 0, indexes: 0 })
      await migrateToLatest(db)
      expect(await present()).toEqual({ functions: 2, indexes: 2 })
    } finally {
      await db.destroy()
      await scratch.drop()
    }
  })
})
