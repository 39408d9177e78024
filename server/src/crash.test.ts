import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { Client, TEST_CAPTCHA } from './test/helper.js'
import { freePort, startServiceProcess, type ServiceProcess } from './test/serviceProcess.js'

const KILLS = 5
/** Each round writes this many posts at most, a few at a time; the kill lands somewhere inside. */
const WRITES_PER_ROUND = 120
const IN_FLIGHT = 4

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-crash-'))
let running: ServiceProcess | null = null
afterAll(async () => {
  // A failed run must not leave a service behind.
  await running?.kill()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The service as it runs in production, in a process of its own, on the test's data folder. */
async function startService(port: number): Promise<ServiceProcess> {
  running = await startServiceProcess({ DATA_DIR: dataDir, APP_DIR: '', SEED_DEMO: '0', SCRYPT_COST: '1024', RATE_LIMITS: '0', TEST_FIXED_CAPTCHA: TEST_CAPTCHA }, port)
  return running
}

/** Writes posts until the service dies under them; answers the contents the service acknowledged. */
async function writeUntilKilled(client: Client, round: number, service: ServiceProcess, killAfter: number): Promise<string[]> {
  const acknowledged: string[] = []
  let next = 0
  let kill: Promise<void> | null = null
  async function writer(): Promise<void> {
    while (next < WRITES_PER_ROUND) {
      const content = `轮${round}第${next++}条`
      try {
        const answer = await client.post('/rest/talks/postTalks', { content, classify: 1 })
        if (answer.body.message === 'ok') acknowledged.push(content)
      } catch {
        // The connection died with the service: the write was never acknowledged.
        return
      }
      if (acknowledged.length >= killAfter && kill === null) kill = service.kill()
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer))
  await (kill ?? service.kill())
  return acknowledged
}

describe('a service killed with SIGKILL while it writes', () => {
  it('keeps every acknowledged write and an intact database', { timeout: 180_000 }, async () => {
    const port = await freePort()
    let service = await startService(port)
    const client = new Client(service.baseUrl)
    await client.signUp('断电测试')
    const acknowledged: string[] = []
    for (let round = 1; round <= KILLS; round++) {
      // A different place of the run each round, from early to late.
      const killAfter = Math.floor((WRITES_PER_ROUND * round) / (KILLS + 1))
      acknowledged.push(...(await writeUntilKilled(client, round, service, killAfter)))
      service = await startService(port)
    }
    await service.kill()

    const db = new BetterSqlite3(path.join(dataDir, 'vellacor.db'))
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set((db.prepare('SELECT content FROM talks').all() as { content: string }[]).map((row) => row.content))
      const lost = acknowledged.filter((content) => !stored.has(content))
      console.log(`crash: ${KILLS} kills survived, ${acknowledged.length} writes acknowledged, ${lost.length} lost, ${stored.size} stored`)
      // Every round was cut short by its kill.
      expect(acknowledged.length).toBeLessThan(KILLS * WRITES_PER_ROUND)
      expect(acknowledged.length).toBeGreaterThan(KILLS * 10)
      expect(lost).toEqual([])
    } finally {
      db.close()
    }
  })
})
