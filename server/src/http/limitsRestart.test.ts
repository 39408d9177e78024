import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Settings } from '../settings.js'
import { createScratchDatabase, TEST_POSTGRES_URL, type ScratchDatabase } from '../test/postgresDatabases.js'
import { Client, startTestService, TEST_CAPTCHA, type TestService } from '../test/helper.js'
import { startServiceProcess } from '../test/serviceProcess.js'
import { SAVE_AFTER_MS } from './hitStore.js'

// One database for two services in turn: a folder of its own on SQLite, a scratch database on PostgreSQL.
let dataDir: string
let scratch: ScratchDatabase | null
let place: Partial<Settings>
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-restart-'))
  scratch = TEST_POSTGRES_URL ? await createScratchDatabase(TEST_POSTGRES_URL) : null
  place = scratch ? { databaseUrl: scratch.url } : { dataDir, databaseUrl: null }
})
afterAll(async () => {
  await scratch?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const NAME = '重启之后'
const PASSWORD = 'password123'
const OWNER = '10.0.0.1'

/** A sign-in as if from `address`, told to the service as its trusted proxy does. */
async function signInFrom(service: TestService, address: string, password: string): Promise<string> {
  const answer = await service.client().request('POST', '/rest/user/login', {
    json: { username: NAME, password },
    headers: { 'x-forwarded-for': address },
  })
  return answer.body.message
}

async function withService(work: (service: TestService) => Promise<void>): Promise<void> {
  const service = await startTestService({ ...place, rateLimits: true, trustProxy: ['127.0.0.1'] })
  try {
    await work(service)
  } finally {
    await service.close()
  }
}

describe('rate limits across a restart', () => {
  it('keep the strangers\' failures and the owner\'s usual address', async () => {
    await withService(async (service) => {
      await service.client().signUp(NAME, PASSWORD)
      expect(await signInFrom(service, OWNER, PASSWORD)).toBe('ok')
      // Ten wrong passwords from each of three addresses the account was never used at.
      for (const stranger of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
        for (let guess = 1; guess <= 10; guess++) expect(await signInFrom(service, stranger, `guess-${guess}`)).toBe('用户名或密码错误')
      }
      expect(await signInFrom(service, '10.0.1.4', PASSWORD)).toBe('操作过于频繁，请稍后再试')
    })
    await withService(async (service) => {
      expect(await signInFrom(service, '10.0.1.5', PASSWORD)).toBe('操作过于频繁，请稍后再试')
      expect(await signInFrom(service, OWNER, PASSWORD)).toBe('ok')
    })
  })
})

// On SQLite the hits are counted in memory and written a second later: a kill forgets only that second.
describe.skipIf(TEST_POSTGRES_URL)('rate limits across a kill, on SQLite', () => {
  it('keep the hits written before it', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-killed-'))
    const env = { DATA_DIR: folder, APP_DIR: '', SEED_DEMO: '0', SCRYPT_COST: '1024', TEST_FIXED_CAPTCHA: TEST_CAPTCHA }
    const attempt = (baseUrl: string, index: number) => new Client(baseUrl).post('/rest/user/login', { username: `猜名字${index}`, password: 'wrong-password' })
    const first = await startServiceProcess(env)
    try {
      // 25 sign-ins from one address in five minutes use up its allowance.
      for (let index = 1; index <= 25; index++) expect((await attempt(first.baseUrl, index)).body.message).toBe('用户名或密码错误')
      const written = () => {
        const db = new BetterSqlite3(path.join(folder, 'vellacor.db'), { readonly: true })
        try {
          return (db.prepare("SELECT hits FROM rateHit WHERE key LIKE 'signInsByAddress %'").get() as { hits: number } | undefined)?.hits ?? 0
        } finally {
          db.close()
        }
      }
      await expect.poll(written, { timeout: SAVE_AFTER_MS * 10 }).toBe(25)
      await first.kill()
      const second = await startServiceProcess(env)
      try {
        expect((await attempt(second.baseUrl, 26)).body.message).toBe('操作过于频繁，请稍后再试')
      } finally {
        await second.stop()
      }
    } finally {
      // Gone already after the kill, unless the test failed before it.
      await first.kill()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)
})
