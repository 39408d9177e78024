import path from 'node:path'

/** Every setting of the service, read once from the environment at start. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Origins of packaged apps allowed to call the service across origins, with credentials. */
  allowedOrigins: string[]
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
  /** Built app to serve at "/"; empty when it is not served. */
  appDir: string
  /** Rate limits are switched off only by tests that stage many users. */
  rateLimits: boolean
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed)) throw new Error(`not a number: ${value}`)
  return parsed
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim()).filter(Boolean)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd()
  return {
    port: number(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    maxPictureBytes: number(env.MAX_PICTURE_BYTES, 10 * 1024 * 1024),
    maxVideoBytes: number(env.MAX_VIDEO_BYTES, 100 * 1024 * 1024),
    scryptCost: number(env.SCRYPT_COST, 2 ** 17),
    sessionIdleDays: number(env.SESSION_IDLE_DAYS, 30),
    sessionMaxDays: number(env.SESSION_MAX_DAYS, 180),
    fixedCaptcha: env.TEST_FIXED_CAPTCHA || null,
    seedDemo: env.SEED_DEMO !== '0',
    appDir: env.APP_DIR === undefined ? path.resolve(root, 'dist') : env.APP_DIR,
    rateLimits: env.RATE_LIMITS !== '0',
  }
}
