/*
 * Checks which pairs of names share a skeleton, then runs two migrations over users stored before
 * them. Each migration test opens an in-memory SQLite database, stops at the version just before
 * the one under test, inserts rows in that older shape and lets migrateToLatest do the rest. The
 * database is destroyed in a finally block, so a failed expectation still closes it.
 */
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from './migrate.js'
import { migrations } from './migrations/index.js'
import { nameSkeleton } from './nameSkeleton.js'
import { openSqlite } from './sqlite.js'

describe('nameSkeleton', () => {
  it.each([
    ['李华', '李華', false],
    ['李华', '李\u0301华', true],
    ['LI华', 'ＬＩ华', true],
    ['li华', 'ＬＩ华', true],
    ['Vellacor', 'VELLACOR', true],
    ['Vellacor', 'Ve11acor', true],
    ['Vellacor', 'V\u0435llacor', true],
    ['modern', 'rnodern', true],
    ['Zoë', 'zoe', true],
    ['straße', 'STRASSE', true],
    ['小明', '小明明', false],
    ['小明', '小朋', false],
  ])('%s and %s: confusable %s', (one, other, confusable) => {
    // Comparing skeletons covers each folding step: "straße" upper-cases to "STRASSE", so both
    // spellings end as "strasse", while "modern" meets "rnodern" because the confusables table
    // turns "m" into "rn".
    expect(nameSkeleton(one) === nameSkeleton(other)).toBe(confusable)
  })
})

describe('the migration that adds skeletons', () => {
  it('gives the users who were there before theirs', async () => {
    const { db } = openSqlite(':memory:')
    try {
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('013_known_addresses')
      // Raw SQL names just the columns needed at this version; nameSkeleton does not exist yet.
      await sql`INSERT INTO "user" ("username", "passwordHash", "createdAt") VALUES ('ＬＩ华', '-', 0), ('小明', '-', 0)`.execute(db)
      await migrateToLatest(db)
      const rows = await db.selectFrom('user').select(['username', 'nameSkeleton']).orderBy('id').execute()
      expect(rows).toEqual([{ username: 'ＬＩ华', nameSkeleton: nameSkeleton('li华') }, { username: '小明', nameSkeleton: '小明' }])
    } finally {
      await db.destroy()
    }
  })
})

describe('the migration that claims skeletons', () => {
  it('keeps names that already looked alike, the oldest holding the claim', async () => {
    const { db } = openSqlite(':memory:')
    try {
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('018_session_end_count')
      // At version 018 the skeleton column exists but skeletonClaim does not, so the skeletons are
      // filled in here. The first two names share one, and the lower id should win the claim.
      const users = ['Li华', 'ＬＩ华', '小明'].map((username) => ({ username, nameSkeleton: nameSkeleton(username), passwordHash: '-', createdAt: 0 }))
      await db.insertInto('user').values(users).execute()
      await migrateToLatest(db)
      const rows = await db.selectFrom('user').select(['username', 'skeletonClaim']).orderBy('id').execute()
      expect(rows).toEqual([
        { username: 'Li华', skeletonClaim: nameSkeleton('li华') },
        { username: 'ＬＩ华', skeletonClaim: null },
        { username: '小明', skeletonClaim: '小明' },
      ])
    } finally {
      await db.destroy()
    }
  })
})
