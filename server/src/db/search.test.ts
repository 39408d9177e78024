import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expressionBuilder, sql, type SqlBool } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createScratchDatabase, TEST_POSTGRES_URL, type ScratchDatabase } from '../test/postgresDatabases.js'
import { dialectOf, searchPostIds } from './dialect.js'
import { migrateToLatest } from './migrate.js'
import { openPostgres } from './postgres.js'
import type { Database } from './schema.js'
import { openSqlite, type Db } from './sqlite.js'
import { addTalks, KIND_SECOND, KIND_SQUARE } from './talks.js'
import { addUser } from './users.js'

// The same posts on both databases; every query must find the same ids, page by page.
const TEXTS = [
  '图书馆三楼自习室今晚开放', '食堂二楼的麻辣香锅', '图书馆', '求购二手自行车', '出二手教材《高等数学》',
  '今晚操场有电影', '操场跑步打卡第30天', 'Vellacor 校园 App 真好用', 'vellacor is great', 'VELLACOR',
  '100% 好评', '50%off 折扣', 'a_b 下划线', 'ab 没有下划线', '反斜杠 C:\\temp', '"引号" 里的话',
  'Café au lait', 'CAFÉ 大写', '全角 ＡＢＣ', '表情 🎉🎉 庆祝', '学', '学习', '学习小组招人', '数学建模比赛',
  '  空格  开头', '换行\n第二行', '自习室占座太严重了', '二手', '二手二手二手', '麻辣', '辣', 'xyz',
]

const QUERIES = [
  '学', '习', '二', '辣', '图书', '二手', '学习', '操场', '自习室', '图书馆', '高等数学', '麻辣香锅',
  'vellacor', 'VELLACOR', 'VelLacor', 'app', 'a', '%', '50%', '_', 'a_b', '\\', 'C:\\t', '"', '"引号"',
  'é', 'É', 'café', 'ａｂｃ', 'ＡＢＣ', '🎉', '🎉🎉', ' ', '  空格', '\n第二', '没有的词', '二手二手', 'x',
]

const PAGE = 3

async function fill(db: Db): Promise<void> {
  await migrateToLatest(db)
  const userId = (await addUser(db, { username: '搜索者', passwordHash: 'x' }))!
  for (const [index, content] of TEXTS.entries()) {
    await addTalks(db, { userId, content, remark: null, classify: index % 3 === 0 ? KIND_SECOND : KIND_SQUARE, anonymous: false, createdAt: index })
  }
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

  it('finds posts at all, so the comparison is not of empty lists', async () => {
    const found = await Promise.all(['图书馆', '二手', '学', 'vellacor', '%'].map(async (text) => (await allPages(postgres, text, 'all')).flat().length))
    expect(found).toEqual([2, 4, 5, 3, 2])
  })
})
