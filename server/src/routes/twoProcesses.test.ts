import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeedItem } from '../../../contract/posts.js'
import { runAdminCommand } from '../admin/commands.js'
import { openPostgres } from '../db/postgres.js'
import { DEMO_ACCOUNTS } from '../seed/accounts.js'
import { Client, TEST_CAPTCHA } from '../test/helper.js'
import { ConsoleClient } from '../test/consoleClient.js'
import { createScratchDatabase, TEST_POSTGRES_URL, type ScratchDatabase } from '../test/postgresDatabases.js'
import { startServiceProcess, type ServiceProcess } from '../test/serviceProcess.js'

// Kept pages outlive the test: only the database's count of writes can empty a cache.
const PAGE_LIFE_MS = 10 * 60_000

// Two service processes behind one load balancer share the database, the media folder and the key;
// each has a data folder of its own.
describe.skipIf(!TEST_POSTGRES_URL)('two service processes on one PostgreSQL database', () => {
  let scratch: ScratchDatabase
  let shared: string
  let first: ServiceProcess
  let second: ServiceProcess

  beforeAll(async () => {
    scratch = await createScratchDatabase(TEST_POSTGRES_URL!)
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-two-'))
    const common = {
      DATABASE_URL: scratch.url,
      MEDIA_DIR: path.join(shared, 'media'),
      EDU_SECRET_KEY: randomBytes(32).toString('base64'),
      APP_DIR: '',
      SCRYPT_COST: '1024',
      TEST_FIXED_CAPTCHA: TEST_CAPTCHA,
      // The load balancer in front tells each process the phone's address.
      TRUST_PROXY: 'loopback',
      FEED_FRESH_MS: String(PAGE_LIFE_MS),
    }
    // Started together on the empty database: one migrates and seeds the demo data, the other waits and finds both done.
    const start = (dataDir: string) => startServiceProcess({ ...common, DATA_DIR: path.join(shared, dataDir) })
    ;[first, second] = await Promise.all([start('one'), start('two')])
  }, 90_000)

  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()])
    await scratch?.drop()
    fs.rmSync(shared, { recursive: true, force: true })
  })

  /** The same phone, its requests sent to the other process by the load balancer. */
  function sameCookieAt(client: Client, baseUrl: string): Client {
    const other = new Client(baseUrl)
    other.cookie = client.cookie
    return other
  }

  it('seeds the demo data once', async () => {
    const { db } = openPostgres(scratch.url)
    try {
      const names = await db.selectFrom('user').select('username').orderBy('id').execute()
      expect(names.map((row) => row.username)).toEqual(DEMO_ACCOUNTS.map((account) => account.username))
    } finally {
      await db.destroy()
    }
  })

  it('honours a session opened through one in the other, and ends it in both', async () => {
    const throughFirst = new Client(first.baseUrl)
    await throughFirst.signIn('李华', 'vellacor2026')
    const throughSecond = sameCookieAt(throughFirst, second.baseUrl)
    expect((await throughSecond.get<{ username: string }>('/rest/user/getUserSession')).body.obj?.username).toBe('李华')
    expect((await throughSecond.post('/rest/user/logout')).body.message).toBe('ok')
    expect((await sameCookieAt(throughFirst, first.baseUrl).get('/rest/user/getUserSession')).body.message).toBe('用户未登录')
  })

  /** A console admin signed in through `service`, its one-time password changed. */
  async function adminAt(service: ServiceProcess, name: string): Promise<ConsoleClient> {
    const { db } = openPostgres(scratch.url)
    let oneTime: string | undefined
    try {
      oneTime = /一次性密码: (\S+)/.exec(await runAdminCommand(db, ['operator', 'add', name, '--role', 'admin'], { scryptCost: 1024 }))?.[1]
    } finally {
      await db.destroy()
    }
    const admin = new ConsoleClient(service.baseUrl)
    await admin.call('signIn', { name, password: oneTime! })
    await admin.call('changePassword', { oldPassword: oneTime!, newPassword: `${name}-own-password` })
    return admin
  }

  it.each([
    { end: 'a sign-out', student: '登出的同学', through: async (phone: Client) => (await phone.post('/rest/user/logout')).body.message },
    {
      end: 'a console suspension',
      student: '被停用的同学',
      through: async (phone: Client, userId: number) => {
        const admin = await adminAt(second, 'two-admin')
        return (await admin.call('suspend', { userId, until: Date.now() + 60 * 60_000, reason: '刷屏' })).message
      },
    },
  ])('refuses a session both processes keep at once after $end through the other', async ({ student, through }) => {
    const throughFirst = new Client(first.baseUrl)
    await throughFirst.signUp(student)
    const userId = (await throughFirst.get<{ id: number }>('/rest/user/getUserSession')).body.obj!.id
    const liked = (await throughFirst.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj![0]!.talks.id
    expect((await throughFirst.get('/rest/talks/like', { talksId: liked })).body.message).toBe('ok')
    const throughSecond = sameCookieAt(throughFirst, second.baseUrl)
    // The square reads only the session, not the student's record: only the session decides their like.
    const likes = async (phone: Client) => (await phone.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!.find((item) => item.talks.id === liked)?.like
    const seen = async (phone: Client) => ({ like: await likes(phone), session: (await phone.get('/rest/user/getUserSession')).body.message })
    // Both processes hold the session in memory before it ends.
    expect([await seen(throughFirst), await seen(throughSecond)]).toEqual([{ like: true, session: 'ok' }, { like: true, session: 'ok' }])

    expect(await through(sameCookieAt(throughFirst, second.baseUrl), userId)).toBe('ok')
    const stale = sameCookieAt(throughFirst, first.baseUrl)
    expect(await seen(stale)).toEqual({ like: false, session: '用户未登录' })
  })

  it('shows a post made through one in the square of the other, with its picture', async () => {
    const writer = new Client(first.baseUrl)
    await writer.signIn('赵磊', 'vellacor2026')
    const reader = new Client(second.baseUrl)
    // The reader's process has the square in its cache before the post is written.
    const before = (await reader.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer()
    const form = new FormData()
    form.append('content', '两台服务之间的帖子')
    form.append('classify', '1')
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg')
    const posted = await writer.upload<{ id: number }>('/rest/talks/postTalksWithFile', form)
    expect(posted.body.message).toBe('ok')

    // At once, well inside the lifetime of the reader's cached page: the acknowledged post is there.
    const after = (await reader.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!
    expect(after[0]?.talks).toMatchObject({ id: posted.body.obj!.id, content: '两台服务之间的帖子' })
    expect(after[1]?.talks.id).toBe(before[0]?.talks.id)
    const media = await fetch(`${second.baseUrl}${new URL(after[0]!.talks.remark!).pathname}`)
    expect(media.status).toBe(200)
    expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  it('shows every acknowledged post in the other\'s kept square at once, whichever process took it', async () => {
    const writers = [new Client(first.baseUrl), new Client(second.baseUrl)]
    for (const writer of writers) await writer.signIn('小明', 'vellacor2026')
    const readers = [new Client(second.baseUrl), new Client(first.baseUrl)]
    const newest = async (reader: Client) => (await reader.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj![0]?.talks.id
    const missed: number[] = []
    for (let trial = 0; trial < 40; trial++) {
      const side = trial % 2
      // The reader's process keeps its square from before the write.
      await newest(readers[side]!)
      const posted = await writers[side]!.post<{ id: number }>('/rest/talks/postTalks', { content: `第${trial}条`, classify: 1 })
      expect(posted.body.message).toBe('ok')
      if ((await newest(readers[side]!)) !== posted.body.obj!.id) missed.push(trial)
    }
    expect(missed).toEqual([])
  })

  it('drops a post the operator removes from both squares at once', async () => {
    const writer = new Client(first.baseUrl)
    await writer.signIn('陈静', 'vellacor2026')
    const posted = await writer.post<{ id: number }>('/rest/talks/postTalks', { content: '违规的帖子', classify: 1 })
    const squareIds = async (service: ServiceProcess) => (await new Client(service.baseUrl).get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!.map((item) => item.talks.id)
    // Both processes have the post in their cached squares before the operator acts.
    expect(await squareIds(first)).toContain(posted.body.obj!.id)
    expect(await squareIds(second)).toContain(posted.body.obj!.id)

    const { db } = openPostgres(scratch.url)
    try {
      expect(await runAdminCommand(db, ['post', 'remove', String(posted.body.obj!.id)])).toContain('已删除')
    } finally {
      await db.destroy()
    }
    // At once, well inside the lifetime of a cached page: only the count of writes can have emptied the caches.
    for (const service of [first, second]) expect(await squareIds(service)).not.toContain(posted.body.obj!.id)
  })

  it('drops a post removed through one process\'s console from the other\'s square, detail and search at once', async () => {
    const writer = new Client(first.baseUrl)
    await writer.signIn('陈静', 'vellacor2026')
    const posted = await writer.post<{ id: number }>('/rest/talks/postTalks', { content: '控制台删除的帖子', classify: 1 })
    const talksId = posted.body.obj!.id
    const reader = new Client(first.baseUrl)
    const shows = async () => {
      const square = (await reader.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!.some((item) => item.talks.id === talksId)
      const found = (await reader.get<FeedItem[]>('/rest/talks/searchTalksByLimit', { content: '控制台删除' })).body.obj!.some((item) => item.talks.id === talksId)
      const detail = (await reader.get('/rest/talks/detail', { talksId })).body.message === 'ok'
      return { square, found, detail }
    }
    expect(await shows()).toEqual({ square: true, found: true, detail: true })

    const { db } = openPostgres(scratch.url)
    let oneTime: string | undefined
    try {
      oneTime = /一次性密码: (\S+)/.exec(await runAdminCommand(db, ['operator', 'add', 'two-mod'], { scryptCost: 1024 }))?.[1]
    } finally {
      await db.destroy()
    }
    const operator = new ConsoleClient(second.baseUrl)
    await operator.call('signIn', { name: 'two-mod', password: oneTime! })
    await operator.call('changePassword', { oldPassword: oneTime!, newPassword: 'two-mod-own-password' })
    expect((await operator.call('removePost', { id: talksId, reason: '违规' })).message).toBe('ok')
    // Well inside the lifetime of a cached page: only the notification can have emptied the first process's cache.
    await expect.poll(shows, { timeout: 1000 }).toEqual({ square: false, found: false, detail: false })
  })

  it('keeps an account\'s usual address open in both while strangers guess through either', async () => {
    const signIn = async (baseUrl: string, address: string, password: string) => (await new Client(baseUrl).request('POST', '/rest/user/login', {
      json: { username: '王芳', password },
      headers: { 'x-forwarded-for': address },
    })).body.message
    const home = '198.51.100.20'
    expect(await signIn(first.baseUrl, home, 'vellacor2026')).toBe('ok')
    // Wrong passwords from 30 addresses the account was never signed in from, through both processes.
    for (let guess = 1; guess <= 30; guess++) await signIn(guess % 2 ? first.baseUrl : second.baseUrl, `192.0.2.${guess}`, `guess-${guess}`)
    expect(await signIn(second.baseUrl, '192.0.2.99', 'vellacor2026')).toBe('操作过于频繁，请稍后再试')
    // The address became usual through the first process; the second knows it too.
    expect(await signIn(second.baseUrl, home, 'vellacor2026')).toBe('ok')
  })

  it('counts a rate limit across both', async () => {
    // 25 sign-ins in five minutes from one address, whichever process takes them.
    const attempt = (baseUrl: string, index: number) => new Client(baseUrl).request('POST', '/rest/user/login', {
      json: { username: `猜名字${index}`, password: 'wrong-password' },
      headers: { 'x-forwarded-for': '203.0.113.7' },
    })
    for (let index = 1; index <= 25; index++) {
      expect((await attempt(index % 2 ? first.baseUrl : second.baseUrl, index)).body.message).toBe('用户名或密码错误')
    }
    expect((await attempt(first.baseUrl, 26)).body.message).toBe('操作过于频繁，请稍后再试')
    expect((await attempt(second.baseUrl, 27)).body.message).toBe('操作过于频繁，请稍后再试')
  })
})
