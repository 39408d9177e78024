import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { Client, TEST_CAPTCHA } from './test/helper.js'

const root = path.resolve(import.meta.dirname, '../..')
const KILLS = 5
/** Each round writes this many posts at most, a few at a time; the kill lands somewhere inside. */
const WRITES_PER_ROUND = 120
const IN_FLIGHT = 4

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-crash-'))
let running: ChildProcess | null = null
afterAll(() => {
  // A failed run must not leave a service behind.
  if (running !== null && running.exitCode === null) running.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** The service as it runs in production, in a process of its own, on the test's data folder. */
async function startService(port: number): Promise<ChildProcess> {
  // One process with the loader, not the tsx command, whose child would outlive the kill.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '', SEED_DEMO: '0', SCRYPT_COST: '1024', RATE_LIMITS: '0', TEST_FIXED_CAPTCHA: TEST_CAPTCHA },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  running = child
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/rest/talks/selectMaxId`)).ok) return child
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 50))
  }
  throw new Error('the service did not start')
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

/** Writes posts until the service dies under them; answers the contents the service acknowledged. */
async function writeUntilKilled(client: Client, round: number, child: ChildProcess, killAfter: number): Promise<string[]> {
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
      if (acknowledged.length >= killAfter && kill === null) kill = killed(child)
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer))
  await (kill ?? killed(child))
  return acknowledged
}

describe('a service killed with SIGKILL while it writes', () => {
  it('keeps every acknowledged write and an intact database', { timeout: 180_000 }, async () => {
    const port = await freePort()
    let child = await startService(port)
    const client = new Client(`http://127.0.0.1:${port}`)
    await client.signUp('断电测试')
    const acknowledged: string[] = []
    for (let round = 1; round <= KILLS; round++) {
      // A different place of the run each round, from early to late.
      const killAfter = Math.floor((WRITES_PER_ROUND * round) / (KILLS + 1))
      acknowledged.push(...(await writeUntilKilled(client, round, child, killAfter)))
      child = await startService(port)
    }
    await killed(child)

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
