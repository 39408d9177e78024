/*
 * Runs DatabaseKnownAddresses against a real, freshly migrated database instead of a mock. Both
 * tests share that one database, so each keeps to account keys of its own. The times are passed in
 * as numbers, which lets 90 days go by without waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DatabaseKnownAddresses } from '../http/failureGuard.js'
import { createScratchDatabase, TEST_POSTGRES_URL, type ScratchDatabase } from '../test/postgresDatabases.js'
import { migrateToLatest } from './migrate.js'
import { openPostgres } from './postgres.js'
import { openSqlite } from './sqlite.js'
import type { Db } from './handle.js'

const DAY = 24 * 60 * 60 * 1000

// The project that runs the service tests on PostgreSQL runs these there; the other one on SQLite.
describe('usual sign-in addresses kept in the database', () => {
  let db: Db
  let cleanUp: () => Promise<void>

  beforeAll(async () => {
    if (TEST_POSTGRES_URL) {
      const scratch: ScratchDatabase = await createScratchDatabase(TEST_POSTGRES_URL)
      db = openPostgres(scratch.url).db
      cleanUp = () => scratch.drop()
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-known-'))
      db = openSqlite(path.join(dir, 'known.db')).db
      cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true })
    }
    await migrateToLatest(db)
  })

  afterAll(async () => {
    // The handle closes first, so that it no longer holds the database or file removed next.
    // Either variable is still unset when the setup failed early.
    await db?.destroy()
    await cleanUp?.()
  })

  it('keeps the five most recent addresses of an account, a repeated one counting as recent again', async () => {
    const known = new DatabaseKnownAddresses(db)
    const start = Date.now()
    for (const [index, address] of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'].entries()) await known.remember('account:甲', address, start + index)
    await known.remember('account:甲', '10.0.0.1', start + 10)
    await known.remember('account:甲', '10.0.0.6', start + 11)
    await known.remember('account:乙', '10.0.0.2', start + 12)
    const kept = await Promise.all(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.6'].map((address) => known.has('account:甲', address)))
    expect(kept).toEqual([true, false, true, true])
    expect(await known.has('account:乙', '10.0.0.2')).toBe(true)
    expect(await known.has('account:乙', '10.0.0.1')).toBe(false)
  })

  it('forgets an address nobody signed in from for 90 days', async () => {
    const known = new DatabaseKnownAddresses(db)
    const start = Date.now()
    await known.remember('account:丙', '10.1.0.1', start)
    await known.remember('account:丙', '10.1.0.2', start + 89 * DAY)
    // A later process sweeps at its first sign-in.
    await new DatabaseKnownAddresses(db).remember('account:丁', '10.1.0.3', start + 91 * DAY)
    // At day 91 the limit lies at start + 1 day: the address seen at start falls before it, the
    // one seen on day 89 does not. The sweep came from another account's sign-in, so it reaches
    // across accounts.
    expect(await known.has('account:丙', '10.1.0.1')).toBe(false)
    expect(await known.has('account:丙', '10.1.0.2')).toBe(true)
  })
})
