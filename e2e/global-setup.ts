import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { FIXED_CAPTCHA } from './env'
import { buildAppFor, serveFolder } from './otherOrigin'

const root = path.resolve(import.meta.dirname, '..')
const START_TIMEOUT_MS = 20_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function requireFile(file: string, hint: string): void {
  if (!fs.existsSync(file)) throw new Error(`${path.relative(root, file)} is missing: ${hint}`)
}

/** The service listens while it migrates and seeds the database; it is ready once `/readyz` says so. */
async function answers(baseUrl: string): Promise<boolean> {
  try {
    return (await fetch(`${baseUrl}/readyz`)).ok
  } catch {
    return false
  }
}

/**
 * Starts the built service on a fresh database with demo data, once for the whole run, and the app as a phone
 * has it: built for that service and served from an origin of its own, which the service allows.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const main = path.join(root, 'server/dist/server/src/main.js')
  const appDir = path.join(root, 'dist')
  requireFile(main, 'build the service first (npm run build)')
  requireFile(path.join(appDir, 'index.html'), 'build the app first (npm run build)')

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-e2e-'))
  const dataDir = path.join(workDir, 'data')
  const logFile = path.join(workDir, 'service.log')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  // The copy reaches the service by the name "localhost" from an origin on another port. Two sites would be
  // closer to the phone, but Playwright's browser contexts refuse every third-party cookie.
  const appPort = await freePort()
  const appOrigin = `http://localhost:${appPort}`
  const appCopy = path.join(workDir, 'phone-app')
  buildAppFor(`http://localhost:${port}`, appCopy)
  const log = fs.openSync(logFile, 'w')
  const child = spawn(process.execPath, [main], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SEED_DEMO: '1',
      SCRYPT_COST: '1024',
      RATE_LIMITS: '0',
      TEST_FIXED_CAPTCHA: FIXED_CAPTCHA,
      ALLOWED_ORIGINS: appOrigin,
    },
  })
  fs.closeSync(log)
  let exitCode: number | null = null
  child.once('exit', (code) => {
    exitCode = code ?? -1
  })

  const deadline = Date.now() + START_TIMEOUT_MS
  while (!(await answers(baseUrl))) {
    if (exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')
      throw new Error(`the service did not start (${exitCode === null ? 'no answer in time' : `exit code ${exitCode}`}):\n${tail}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  const appServer = await serveFolder(appCopy, appPort)

  // Workers inherit the environment, so tests and the teardown find the service here.
  process.env.VELLACOR_BASE_URL = baseUrl
  process.env.VELLACOR_APP_PORT = String(appPort)
  process.env.VELLACOR_DATA_DIR = dataDir
  process.env.VELLACOR_E2E_DIR = workDir
  process.env.VELLACOR_SERVICE_PID = String(child.pid)
  return () => new Promise((resolve) => appServer.close(() => resolve()))
}
