import path from 'node:path'
import { FEED_FRESH_MS } from './routes/feedCache.js'

/** Every setting of the service, read once from the environment at start. */
export interface Settings {
  port: number
  /** Loopback unless HOST says otherwise while the demo accounts carry their published password. */
  host: string
  /** Addresses or ranges of the TLS proxies whose X-Forwarded-* headers are believed; empty believes none. */
  trustProxy: string[]
  /** Connection time-outs; fixed, only tests shorten them. */
  timeouts: Timeouts
  dataDir: string
  /** Where uploaded pictures and videos are kept: a folder every service process shares. */
  mediaDir: string
  /** An S3-compatible bucket for the uploads instead of `mediaDir`; null keeps them in the folder. */
  s3: S3Settings | null
  /** A PostgreSQL connection address; null keeps the embedded SQLite database in `dataDir`. */
  databaseUrl: string | null
  /** Origins of packaged apps allowed to call the service across origins, with credentials. */
  allowedOrigins: string[]
  /** Origin (and path, behind a proxy) that media addresses in answers start with; null: the request's own origin. */
  publicAddress: string | null
  maxPictureBytes: number
  maxVideoBytes: number
  /** scrypt cost; lowered only by tests. */
  scryptCost: number
  sessionIdleDays: number
  sessionMaxDays: number
  /** Test only: every captcha's answer is this text. */
  fixedCaptcha: string | null
  /** Seed demo data into an empty database. */
  seedDemo: boolean
  /** Password of every demo account. */
  demoPassword: string
  /** Built app to serve at "/"; empty when it is not served. */
  appDir: string
  /** Built operators' console to serve at "/console/"; empty when it is not served. */
  consoleDir: string
  /** The server build of the app that draws the square's first page into "/"; empty to send the page bare. */
  squareRenderer: string
  /** Rate limits are switched off only by tests that stage many users. */
  rateLimits: boolean
  /** Contest votes a day: members get more than other certified students. */
  dailyVotes: number
  memberDailyVotes: number
  /** "version/os" pairs of app builds that may offer paid gifts. */
  giftClients: string[]
  /** The campus's time zone, which decides when a voting day begins. */
  timeZone: string
  /** "demo" or the path of a module that exports `createAcademicAdapter`. */
  academicAdapter: string
  /** How long a lookup in the academic system may take before the user is told to try later. */
  academicTimeoutMs: number
  /** 32 bytes, base64; seals bound academic passwords. Empty: a key generated into the data folder. */
  eduSecretKey: string
  /** "demo" or the path of a module that exports `createPaymentProvider`. */
  paymentProvider: string
  /** Academic password of every student of the demo roster. */
  demoAcademicPassword: string
  /** The newest app version; older apps are offered the update. */
  latestAppVersion: string
  /** How long a feed page, and the square drawn into "/", is served again before it is built anew. */
  feedFreshMs: number
  /** Count requests, durations, the event loop, the database pool and the feed cache for `/metrics`. */
  metrics: boolean
  /**
   * A secret: the bearer token with which others than this machine may read `/healthz`, `/readyz` and
   * `/metrics`; empty lets loopback alone read them. Never logged.
   */
  operationsToken: string
  /** "all" logs every request; "slow" only errors and requests that took `slowRequestMs` or longer. */
  requestLog: RequestLog
  slowRequestMs: number
}

export type RequestLog = 'all' | 'slow'

function requestLog(value: string | undefined): RequestLog {
  if (value === undefined || value === '' || value === 'slow') return 'slow'
  if (value === 'all') return 'all'
  throw new Error(`REQUEST_LOG: "all" or "slow": ${value}`)
}

export interface S3Settings {
  bucket: string
  /** The address of an S3-compatible store; null for AWS itself. */
  endpoint: string | null
  region: string
  /** Put before every object key, such as "vellacor/". */
  prefix: string
}

export interface Timeouts {
  /** The request line and headers must have arrived within this. */
  headersMs: number
  /** A whole request, body included: long enough for the largest video over a slow phone link. */
  requestMs: number
  /** A connection that sends nothing for this long is closed. */
  idleMs: number
  /** An idle kept-alive connection waits this long for the next request. */
  keepAliveMs: number
  /** How often late headers and requests are looked for. */
  checkEveryMs: number
  /** A body must bring at least `bodyMinBytes` in every window of this length after the headers. */
  bodyWindowMs: number
  bodyMinBytes: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 10 * 60_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 2_000,
  bodyWindowMs: 10_000,
  bodyMinBytes: 1024,
}

/** The demo accounts' published password; a site that changes it keeps its own out of the console. */
export const DEFAULT_DEMO_PASSWORD = 'vellacor2026'

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed)) throw new Error(`not a number: ${value}`)
  return parsed
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim()).filter(Boolean)
}

/** The origins a Capacitor shell loads the app from: iOS, and Android with its default https scheme. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost']

// An origin is compared as text with the browser's Origin header, so a trailing slash or a path would never match.
function origins(value: string | undefined): string[] {
  const items = value === undefined ? CAPACITOR_ORIGINS : list(value)
  for (const item of items) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(item)) throw new Error(`ALLOWED_ORIGINS: not an origin: ${item}`)
  }
  return items
}

function publicAddress(value: string | undefined): string | null {
  if (!value) return null
  let address: URL
  try {
    address = new URL(value)
  } catch {
    throw new Error(`PUBLIC_ADDRESS: not an address: ${value}`)
  }
  if (!['http:', 'https:'].includes(address.protocol) || address.search || address.hash || address.username || address.password) {
    throw new Error(`PUBLIC_ADDRESS: needs an http or https address without query or credentials: ${value}`)
  }
  const base = `${address.origin}${address.pathname}`.replace(/\/+$/, '')
  // The app tells a picture from a video by "img" or "video" anywhere in its address.
  if (/img|video/i.test(base)) throw new Error(`PUBLIC_ADDRESS must not contain "img" or "video", which the app reads as the kind of a post's media: ${value}`)
  return base
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL: needs a postgres:// or postgresql:// address')
  return value
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const store = env.MEDIA_STORE || 'folder'
  if (store === 'folder') return null
  if (store !== 's3') throw new Error(`MEDIA_STORE: "folder" or "s3", not ${store}`)
  if (!env.S3_BUCKET) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET')
  return { bucket: env.S3_BUCKET, endpoint: env.S3_ENDPOINT || null, region: env.S3_REGION || 'us-east-1', prefix: env.S3_PREFIX ?? '' }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd()
  const dataDir = path.resolve(root, env.DATA_DIR ?? 'data')
  // A fixed captcha answer is for the browser tests only, never for a service others can reach.
  if (env.TEST_FIXED_CAPTCHA && !LOOPBACK.has(env.HOST ?? '')) {
    throw new Error('TEST_FIXED_CAPTCHA is for tests only and needs HOST=127.0.0.1')
  }
  const seedDemo = env.SEED_DEMO !== '0'
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  // Five accounts with a printed password stay off the local network unless the operator asks.
  const publishedDemo = seedDemo && demoPassword === DEFAULT_DEMO_PASSWORD
  return {
    port: number(env.PORT, 8080),
    host: env.HOST || (publishedDemo ? '127.0.0.1' : '0.0.0.0'),
    trustProxy: list(env.TRUST_PROXY),
    timeouts: DEFAULT_TIMEOUTS,
    dataDir,
    mediaDir: env.MEDIA_DIR ? path.resolve(root, env.MEDIA_DIR) : path.join(dataDir, 'media'),
    s3: s3Settings(env),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    publicAddress: publicAddress(env.PUBLIC_ADDRESS),
    maxPictureBytes: number(env.MAX_PICTURE_BYTES, 10 * 1024 * 1024),
    maxVideoBytes: number(env.MAX_VIDEO_BYTES, 100 * 1024 * 1024),
    scryptCost: number(env.SCRYPT_COST, 2 ** 17),
    sessionIdleDays: number(env.SESSION_IDLE_DAYS, 30),
    sessionMaxDays: number(env.SESSION_MAX_DAYS, 180),
    fixedCaptcha: env.TEST_FIXED_CAPTCHA || null,
    seedDemo,
    demoPassword,
    appDir: env.APP_DIR === undefined ? path.resolve(root, 'dist') : env.APP_DIR,
    consoleDir: env.CONSOLE_DIR === undefined ? path.resolve(root, 'dist-console') : env.CONSOLE_DIR,
    // Inside the repository, so the build finds the app's libraries in node_modules.
    squareRenderer: env.SQUARE_RENDERER === undefined ? path.resolve(root, 'dist-ssr', 'renderSquare.js') : env.SQUARE_RENDERER,
    rateLimits: env.RATE_LIMITS !== '0',
    dailyVotes: number(env.DAILY_VOTES, 1),
    memberDailyVotes: number(env.MEMBER_DAILY_VOTES, 3),
    giftClients: list(env.GIFT_CLIENTS ?? '1.0.6/android'),
    timeZone: env.TIME_ZONE ?? 'Asia/Shanghai',
    academicAdapter: env.ACADEMIC_ADAPTER || 'demo',
    academicTimeoutMs: number(env.ACADEMIC_TIMEOUT_MS, 8000),
    eduSecretKey: env.EDU_SECRET_KEY ?? '',
    paymentProvider: env.PAYMENT_PROVIDER || 'demo',
    latestAppVersion: env.LATEST_APP_VERSION || '1.0.6',
    demoAcademicPassword: env.DEMO_ACADEMIC_PASSWORD || 'edu2026',
    metrics: env.METRICS !== '0',
    operationsToken: env.OPERATIONS_TOKEN ?? '',
    requestLog: requestLog(env.REQUEST_LOG),
    slowRequestMs: number(env.SLOW_REQUEST_MS, 500),
    feedFreshMs: number(env.FEED_FRESH_MS, FEED_FRESH_MS),
  }
}
