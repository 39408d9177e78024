import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import type { Envelope } from '../src/service/envelope'
import type { SessionUser, UserStatus } from '../src/service/user'
import { FIXED_CAPTCHA, serviceBaseUrl, serviceDataDir } from './env'

export { FIXED_CAPTCHA, serviceBaseUrl }

export const DEFAULT_PASSWORD = 'secret2026'
/** Password of the demo accounts, and of the demo academic roster. */
export const DEMO_PASSWORD = 'vellacor2026'
export const DEMO_ACADEMIC_PASSWORD = 'edu2026'
export const SESSION_COOKIE = 'vsid'

const MAX_NAME_LENGTH = 20

/** A user name no other test of any run has taken: prefix, time and randomness, at most 20 characters. */
export function uniqueName(prefix = 'u'): string {
  const time = Date.now().toString(36).slice(-6)
  const random = randomBytes(4).readUInt32BE(0).toString(36).padStart(7, '0')
  return `${prefix.slice(0, MAX_NAME_LENGTH - time.length - random.length)}${time}${random}`
}

type Query = Record<string, string | number | null | undefined>

/**
 * Another student, acting through the REST endpoints with a cookie jar of its own,
 * so a browser test can stage what other people do.
 */
export class Student {
  readonly cookies = new Map<string, string>()
  private record: SessionUser | null = null

  constructor(
    readonly username: string = uniqueName(),
    readonly password: string = DEFAULT_PASSWORD,
  ) {}

  /** One exchange; anything but an envelope is a fault of the test setup, so it throws. */
  async send<T>(method: 'GET' | 'POST', pathName: string, options: { query?: Query; json?: unknown } = {}): Promise<Envelope<T>> {
    const base = serviceBaseUrl()
    const search = new URLSearchParams()
    for (const [key, value] of Object.entries(options.query ?? {})) {
      if (value !== null && value !== undefined) search.append(key, String(value))
    }
    const headers: Record<string, string> = { origin: base }
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    if (options.json !== undefined) headers['content-type'] = 'application/json'
    const query = search.toString()
    const response = await fetch(`${base}${pathName}${query ? `?${query}` : ''}`, {
      method,
      headers,
      body: options.json === undefined ? undefined : JSON.stringify(options.json),
    })
    this.keepCookies(response.headers.getSetCookie())
    const text = await response.text()
    if (!response.ok) throw new Error(`${method} ${pathName} answered HTTP ${response.status}: ${text.slice(0, 200)}`)
    const body = JSON.parse(text) as Envelope<T>
    if (typeof body.message !== 'string') throw new Error(`${method} ${pathName} answered no envelope: ${text.slice(0, 200)}`)
    return body
  }

  get<T>(pathName: string, query?: Query): Promise<Envelope<T>> {
    return this.send<T>('GET', pathName, { query })
  }

  post<T>(pathName: string, json: unknown): Promise<Envelope<T>> {
    return this.send<T>('POST', pathName, { json })
  }

  /** The payload of an accepted request; a refusal throws with the service's text. */
  async expectOk<T>(answer: Promise<Envelope<T>>, what: string): Promise<T> {
    const envelope = await answer
    if (envelope.message !== 'ok') throw new Error(`${what} of ${this.username} refused: ${envelope.message}`)
    return envelope.obj as T
  }

  async register(): Promise<this> {
    await this.expectOk(this.post('/rest/user/register', { username: this.username, password: this.password, confirm: this.password }), 'registration')
    return this
  }

  async signIn(): Promise<this> {
    await this.expectOk(this.post('/rest/user/login', { username: this.username, password: this.password }), 'sign-in')
    this.record = null
    return this
  }

  /** Registers and signs in. */
  async signUp(): Promise<this> {
    await this.register()
    return this.signIn()
  }

  /** The user record as the service hands it out now. */
  async me(): Promise<SessionUser> {
    this.record = await this.expectOk(this.get<SessionUser>('/rest/user/getUserSession'), 'session check')
    return this.record
  }

  async id(): Promise<number> {
    return (this.record ?? (await this.me())).id
  }

  /** Publishes a post without a file (1 square, 2 wall, 3 second-hand) and answers its id. */
  async publish(content: string, classify: 1 | 2 | 3 = 1, anonymous = false): Promise<number> {
    const form: Record<string, unknown> = { content, imgBase64: null, file: null, classify, videoSource: null }
    if (anonymous) form.anonymous = 1
    await this.expectOk(this.post('/rest/talks/postTalks', form), 'post')
    const page = await this.expectOk(this.get<{ talksVos: { talks: { id: number } }[] }>('/rest/talks/getUserTalks', { userId: await this.id() }), 'own posts')
    const ids = page.talksVos.map((item) => item.talks.id)
    if (ids.length === 0) throw new Error(`the post of ${this.username} is not among its posts`)
    return Math.max(...ids)
  }

  /** Comments on a post, or replies to the comment `parentId`; answers the new comment's id. */
  async comment(talksId: number, content: string, parentId: number | null = null): Promise<number> {
    const obj = await this.expectOk(this.post<number | { id: number }>('/rest/comment/comment', { talksId, commentId: null, content, parentId }), 'comment')
    return typeof obj === 'number' ? obj : obj.id
  }

  async like(talksId: number): Promise<void> {
    await this.expectOk(this.get('/rest/talks/like', { talksId }), 'like')
  }

  /** Follows a user not followed yet, or stops following one who is; answers the service's text. */
  async toggleFollow(userId: number): Promise<string> {
    return this.expectOk(this.get<string>('/rest/user/watch', { userId }), 'follow')
  }

  /** Certifies through the service with a student number of the academic roster. */
  async certify(stuId: string): Promise<void> {
    await this.get('/rest/user/getCode')
    await this.expectOk(this.post('/rest/user/cert', { id: stuId, password: DEMO_ACADEMIC_PASSWORD, code: FIXED_CAPTCHA }), 'certification')
    this.record = null
  }

  /** Binds the academic account of a student number of the academic roster through the service. */
  async bindAcademic(stuId: string): Promise<void> {
    await this.get('/rest/edu/getCode')
    await this.expectOk(this.post('/rest/edu/bind', { student: { id: stuId, password: DEMO_ACADEMIC_PASSWORD, code: FIXED_CAPTCHA } }), 'binding')
  }

  /** Sets what no endpoint lets a user set alone: certification, membership, the blue mark. */
  setStatus(status: UserStatus): void {
    setUserStatus(this.username, status)
  }

  private keepCookies(setCookies: string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';')
      const cut = pair.indexOf('=')
      if (cut < 1) continue
      const name = pair.slice(0, cut).trim()
      const value = pair.slice(cut + 1).trim()
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute) || /^\s*expires=thu, 01 jan 1970/i.test(attribute))
      if (value === '' || expired) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }
}

function openServiceDb<T>(work: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(serviceDataDir(), 'vellacor.db'))
  try {
    db.pragma('busy_timeout = 5000')
    return work(db)
  } finally {
    db.close()
  }
}

/**
 * A new student of the demo academic roster, with the roster's password and no account yet, so
 * a test can certify or bind without taking one of the few seeded numbers.
 */
export function stageRosterStudent(): string {
  const stuId = `29${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0').slice(-8)}`
  openServiceDb((db) => {
    const added = db
      .prepare("INSERT INTO academicStudent (stuId, name, passwordHash) SELECT ?, '测试同学', passwordHash FROM academicStudent WHERE stuId = '2023010105'")
      .run(stuId).changes
    if (added !== 1) throw new Error('the demo academic roster is missing')
  })
  return stuId
}

/**
 * Changes the academic password of a roster student, as the student would at the academic system, to the sign-in
 * password of `username`: a binding made before no longer opens the academic system.
 */
export function changeAcademicPassword(stuId: string, username: string): void {
  const changed = openServiceDb((db) =>
    db.prepare('UPDATE academicStudent SET passwordHash = (SELECT passwordHash FROM user WHERE username = ?) WHERE stuId = ?').run(username, stuId).changes,
  )
  if (changed !== 1) throw new Error(`no roster student ${stuId}`)
}

/** Changes a user's status in the running service's database. */
export function setUserStatus(username: string, status: UserStatus): void {
  const changed = openServiceDb((db) => db.prepare('UPDATE user SET status = ? WHERE username = ?').run(status, username).changes)
  if (changed !== 1) throw new Error(`no user named ${username}`)
}

/**
 * Signs a user in through the sign-in screen, as a person would, and waits for the square: of the app the
 * service serves, or of the copy served from `appOrigin`.
 */
export async function signInThroughUi(page: Page, username: string, password: string = DEFAULT_PASSWORD, appOrigin?: string): Promise<void> {
  await page.goto(`${appOrigin ?? ''}/#/login`)
  await page.getByPlaceholder('请输入用户名/学号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(appOrigin ? `${appOrigin}/#/` : /#\/$/)
}

/** Gives the browser the session of a student signed in through the service: quicker than the screen. */
export async function useSessionOf(context: BrowserContext, student: Student): Promise<void> {
  const value = student.cookies.get(SESSION_COOKIE)
  if (!value) throw new Error(`${student.username} is not signed in`)
  await context.addCookies([{ name: SESSION_COOKIE, value, url: serviceBaseUrl(), httpOnly: true, sameSite: 'Lax' }])
}

/** An entry of the account centre, by its key. */
export function accountEntry(page: Page, key: string): Locator {
  return page.locator(`[data-entry="${key}"]`)
}

/** The box of the open dialog layer. */
export function dialog(page: Page): Locator {
  return page.locator('.layer-dialog .layer-box')
}

/** A button of the top bar, by its exact name. */
export function topBarButton(page: Page, name: string): Locator {
  return page.locator('.top-bar').getByRole('button', { name, exact: true })
}

/** A new student, with `status` set (2 certifies), whose session the browser has. */
export async function signedInStudent(page: Page, status: 1 | 2 = 1): Promise<Student> {
  const student = await new Student().signUp()
  if (status !== 1) student.setStatus(status)
  await useSessionOf(page.context(), student)
  return student
}

/** A finger pulling down from y = 200 by `distance` px, through the browser's touch input. */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  for (let step = 1; step <= 5; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(200 + (distance * step) / 5) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How often the activity poller asks, and how long a tip stays. */
const POLL_MS = 7000
const TIP_MS = 2000

/**
 * Moves the page's clock on by one poll. The test installs the clock (`page.clock.install()`) before the page
 * loads, so the poll is driven by fake time instead of waited for.
 */
export async function nextPoll(page: Page): Promise<void> {
  await page.clock.runFor(POLL_MS)
}

/** Moves the page's installed clock past the tips shown so far, and waits until the screen has let them go. */
export async function tipsGone(page: Page): Promise<void> {
  await page.clock.runFor(TIP_MS)
  await expect(page.locator('.layer-msg')).toHaveCount(0)
}

/** Until the top loading slot has closed, the list still moves up under a scroll offset taken now. */
export async function loadingSlotsClosed(page: Page): Promise<void> {
  const tallest = () => page.locator('.main-content-loading-slot').evaluateAll((slots) => Math.max(0, ...slots.map((slot) => slot.getBoundingClientRect().height)))
  await expect.poll(tallest).toBe(0)
}

/** Holds every answer to `pattern` until the returned release is called, as a slow network would. */
export async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = (): void => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** A square post with a picture, first on the square however many posts other tests have added. */
export async function publishPicture(student: Student): Promise<void> {
  const form = new FormData()
  form.append('content', `湖边 ${student.username}`)
  form.append('classify', '1')
  form.append('file', new Blob([fs.readFileSync(path.join(import.meta.dirname, 'fixtures/lake.jpg'))], { type: 'image/jpeg' }), 'lake.jpg')
  const base = serviceBaseUrl()
  const answer = await fetch(`${base}/rest/talks/postTalksWithFile`, {
    method: 'POST',
    headers: { origin: base, cookie: `${SESSION_COOKIE}=${student.cookies.get(SESSION_COOKIE)}` },
    body: form,
  })
  expect(((await answer.json()) as { message: string }).message).toBe('ok')
}

/** The picture of the student's own post on the square. */
export function ownPicture(page: Page, student: Student): Locator {
  return page.locator('.latest article[data-talks-id]').filter({ hasText: `湖边 ${student.username}` }).locator('img[data-preview-group]')
}
