/*
 * Checks that a transaction opened through openSqlite holds the write lock before it writes
 * anything. The test gets a freshly migrated file in a temporary directory and two connections to
 * it: the service's own, and a bare one that tries to insert in the middle of the service's
 * transaction.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from './migrate.js'
import { openSqlite } from './sqlite.js'
import { inTransaction } from './transaction.js'
import type { Db } from './handle.js'

let dir: string
let service: { db: Db; raw: BetterSqlite3.Database }
let other: BetterSqlite3.Database

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-sqlite-'))
  service = openSqlite(path.join(dir, 'vellacor.db'))
  await migrateToLatest(service.db)
  // Another process's connection, as the operators' command line has; it does not wait.
  other = new BetterSqlite3(path.join(dir, 'vellacor.db'))
  // better-sqlite3 blocks the thread while it waits, so a wait here would only hold up the
  // transaction that has to finish first.
  other.pragma('busy_timeout = 0')
})

afterEach(async () => {
  other.close()
  await service.db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const addUser = (db: Db, username: string) => db.insertInto('user').values({ username, nameSkeleton: username, passwordHash: '-', createdAt: 0 }).execute()

describe('a transaction on SQLite', () => {
  it('holds the write lock from its start: a read and then a write commit, whatever another connection tries between them', async () => {
    const otherWrote = await inTransaction(service.db, async (trx) => {
      // Under a plain begin this read would take only a snapshot; the other insert would then
      // commit, and the write below would fail.
      await trx.selectFrom('user').select('id').execute()
      let wrote = true
      try {
        other.prepare("INSERT INTO user (username, nameSkeleton, passwordHash, createdAt) VALUES ('另一个进程', '另一个进程', '-', 0)").run()
      } catch {
        wrote = false
      }
      await addUser(trx, '事务里的')
      return wrote
    })
    // The other connection waited its turn: it found the write lock taken.
    expect(otherWrote).toBe(false)
    expect((await service.db.selectFrom('user').select('username').execute()).map((row) => row.username)).toEqual(['事务里的'])
  })
})
