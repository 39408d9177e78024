/*
 * Checks a data migration on an in-memory SQLite database: it stops the schema at an earlier step,
 * fills in accounts and bindings, runs the remaining migrations and looks at which bindings are
 * left.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from './migrate.js'
import { migrations } from './migrations/index.js'
import { openSqlite } from './sqlite.js'

describe('the migration that drops bindings to numbers not their accounts\' own', () => {
  it('keeps only bindings of the number each account certified', async () => {
    const { db } = openSqlite(':memory:')
    try {
      // Stops here so that the rows below exist before the later migrations run; on an empty
      // database there would be nothing to drop.
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('019_name_claims')
      const accounts = [
        { username: '认证了别的学号', stuId: '2021001' },
        { username: '绑定了自己的学号', stuId: '2021002' },
        { username: '没有认证', stuId: null },
      ]
      const ids = []
      for (const account of accounts) {
        const row = await db.insertInto('user').values({ ...account, nameSkeleton: account.username, passwordHash: '-', createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
        ids.push(row.id)
      }
      const bound = (userId: number, stuId: string) => ({ userId, stuId, passwordSealed: 'sealed', boundAt: 0 })
      // One binding differs from its account's number (2021009 against 2021001), one equals it
      // (2021002), and one belongs to an account without a number. Only the second may survive.
      await db.insertInto('eduBinding').values([bound(ids[0]!, '2021009'), bound(ids[1]!, '2021002'), bound(ids[2]!, '2021008')]).execute()
      await migrateToLatest(db)
      expect(await db.selectFrom('eduBinding').select(['userId', 'stuId']).execute()).toEqual([{ userId: ids[1], stuId: '2021002' }])
    } finally {
      await db.destroy()
    }
  })
})
