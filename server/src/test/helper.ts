import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../../contract/envelope.js'
import { createService } from '../service.js'
import { loadSettings, type Settings } from '../settings.js'
import { openTestServices } from './openServices.js'
import { createScratchDatabase, TEST_POSTGRES_URL, type ScratchDatabase } from './postgresDatabases.js'

export const TEST_CAPTCHA = 'TEST'

export type { Envelope } from '../../../contract/envelope.js'

/** A client that keeps its own session cookie, as one phone would. */
export class Client {
  cookie = ''
  constructor(readonly baseUrl: string) {}

  async request<T = unknown>(method: string, path: string, init: { json?: unknown; form?: FormData; headers?: Record<string, string> } = {}): Promise<{ status: number; body: Envelope<T>; headers: Headers }> {
    // As the app's own page in a browser asks; the cross-site guard lets actions through only then.
    const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin', ...init.headers }
    if (this.cookie) headers.cookie = this.cookie
    let body: string | FormData | undefined
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.json)
    } else if (init.form) body = init.form
    const response = await fetch(this.baseUrl + path, { method, headers, body, redirect: 'manual' })
    const setCookie = response.headers.getSetCookie().find((c) => c.startsWith('vsid='))
    if (setCookie) {
      const value = setCookie.split(';')[0] ?? ''
      this.cookie = value === 'vsid=' ? '' : value
    }
    const text = await response.text()
    let parsed: Envelope<T>
    try {
      parsed = JSON.parse(text) as Envelope<T>
    } catch {
      parsed = { message: `<non-json ${response.status}>`, obj: text as T }
    }
    return { status: response.status, body: parsed, headers: response.headers }
  }

  get<T = unknown>(path: string, query: Record<string, string | number> = {}) {
    const search = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))).toString()
    return this.request<T>('GET', search ? `${path}?${search}` : path)
  }

  post<T = unknown>(path: string, json?: unknown) {
    return this.request<T>('POST', path, json === undefined ? {} : { json })
  }

  upload<T = unknown>(path: string, form: FormData) {
    return this.request<T>('POST', path, { form })
  }

  /** Registers (when needed) and signs in; the session cookie is kept by this client. */
  async signUp(username: string, password = 'password123'): Promise<void> {
    await this.post('/rest/user/register', { username, password, confirm: password, code: TEST_CAPTCHA })
    await this.signIn(username, password)
  }

  async signIn(username: string, password = 'password123'): Promise<void> {
    await this.get('/rest/user/getCode')
    const answer = await this.post('/rest/user/login', { username, password, code: TEST_CAPTCHA })
    if (answer.body.message !== 'ok') throw new Error(`sign-in of ${username} refused: ${answer.body.message}`)
  }
}

/** A signed-in student as tests stage them: their own client and their user id. */
export interface Student {
  client: Client
  id: number
}

export interface TestService {
  app: FastifyInstance
  baseUrl: string
  settings: Settings
  client(): Client
  /** Registers and signs in a new user, with `status` set directly when given (1 is what registration gives). */
  student(name: string, status?: number): Promise<Student>
  close(): Promise<void>
}

/**
 * A service on a fresh temporary database and a free port: SQLite in a temporary folder, or a
 * fresh database of its own when the tests run on PostgreSQL.
 */
export async function startTestService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-test-'))
  let scratch: ScratchDatabase | null = null
  let app: FastifyInstance | undefined
  const removeAll = async () => {
    await app?.close()
    await scratch?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  let settings: Settings
  try {
    scratch = TEST_POSTGRES_URL && overrides.databaseUrl === undefined ? await createScratchDatabase(TEST_POSTGRES_URL) : null
    settings = {
      ...loadSettings({ DATA_DIR: dataDir }),
      host: '127.0.0.1',
      port: 0,
      scryptCost: 2 ** 10,
      fixedCaptcha: TEST_CAPTCHA,
      seedDemo: false,
      appDir: '',
      rateLimits: false,
      databaseUrl: scratch?.url ?? null,
      ...overrides,
    }
    app = await createService(settings, false)
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    // A service that failed to start leaves no database, folder or open pool behind either.
    await removeAll()
    throw error
  }
  const service = app
  const address = service.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  openTestServices.add(baseUrl)
  return {
    app: service,
    baseUrl,
    settings,
    client: () => new Client(baseUrl),
    async student(name, status) {
      const client = new Client(baseUrl)
      await client.signUp(name)
      const id = (await client.get<{ id: number }>('/rest/user/getUserSession')).body.obj!.id
      if (status !== undefined) await service.db.updateTable('user').set({ status }).where('id', '=', id).execute()
      return { client, id }
    },
    async close() {
      openTestServices.delete(baseUrl)
      await removeAll()
    },
  }
}

type ServiceWork = (service: TestService) => Promise<void>

/** Runs `work` on a service of its own (with the given settings), closed afterwards whatever happened. */
export async function withTestService(...args: [work: ServiceWork] | [overrides: Partial<Settings>, work: ServiceWork]): Promise<void> {
  const [overrides, work] = args.length === 1 ? [{}, args[0]] : args
  const service = await startTestService(overrides)
  try {
    await work(service)
  } finally {
    await service.close()
  }
}
