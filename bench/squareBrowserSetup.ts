import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { writeComment } from '../server/src/db/comments.js'
import type { PostKind } from '../contract/posts.js'
import { addTalks, likeTalks } from '../server/src/db/talks.js'
import { createService } from '../server/src/service.js'
import { loadSettings } from '../server/src/settings.js'

const root = path.resolve(import.meta.dirname, '..')
const distDir = path.join(root, 'dist')

/** Ports of the browser benchmark, apart from the dev service (8080) and the browser tests (any free port). */
const FIRST_PORT = 19000
const LAST_PORT = 19099

/** What the app build depends on; tests do not change the bundle. */
const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'package-lock.json']

function newestInput(entry: string): number {
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return entry.endsWith('.test.ts') ? 0 : stat.mtimeMs
  // A folder changes when a file in it is removed.
  let newest = stat.mtimeMs
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestInput(path.join(entry, child)))
  return newest
}

/**
 * The built app in dist/. The caller's build is used while it is newer than every source file;
 * a missing or older one is rebuilt here, so the figures never describe yesterday's bundle.
 */
export function ensureAppBuild(): { dir: string; builtNow: boolean } {
  const index = path.join(distDir, 'index.html')
  const sourcesChanged = BUILD_INPUTS.reduce((newest, input) => Math.max(newest, newestInput(path.join(root, input))), 0)
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sourcesChanged) return { dir: distDir, builtNow: false }
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  // The server build that draws the square into "/" goes with the app, or its markup would lag behind.
  for (const args of [['build'], ['build', '--ssr', 'src/ssr/renderSquare.ts', '--outDir', 'dist-ssr']]) {
    const build = spawnSync(process.execPath, [vite, ...args], { cwd: root, encoding: 'utf8' })
    if (build.status !== 0) throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`)
  }
  return { dir: distDir, builtNow: true }
}

const handedOut = new Set<number>()

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

async function freePort(): Promise<number> {
  for (let port = FIRST_PORT; port <= LAST_PORT; port++) {
    if (handedOut.has(port) || !(await portIsFree(port))) continue
    handedOut.add(port)
    return port
  }
  throw new Error(`no free port in ${FIRST_PORT}-${LAST_PORT}`)
}

export interface BenchService {
  baseUrl: string
  close(): Promise<void>
}

/** Posts that repeat the newest demo posts, oldest first, so that every page of the square carries the same load. */
async function addFillerPosts(service: FastifyInstance, count: number): Promise<void> {
  const { db } = service
  const templates = await db.selectFrom('talks').selectAll().orderBy('id', 'desc').limit(10).execute()
  const users = await db.selectFrom('user').select('id').orderBy('id').limit(5).execute()
  if (templates.length < 10 || users.length < 5) throw new Error('the demo data has too few posts or accounts')
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let index = 0; index < count; index++) {
      const template = templates[index % templates.length]!
      const userId = users[index % users.length]!.id
      const talksId = await addTalks(trx, {
        userId,
        content: template.content,
        remark: template.remark,
        classify: template.classify as PostKind,
        anonymous: template.anonymous === 1,
        createdAt: now - (count - index) * 60_000,
      })
      if (index % 2 === 0) await likeTalks(trx, talksId, users[(index + 1) % users.length]!.id)
      if (index % 5 === 0) {
        await writeComment(trx, { talks: { id: talksId, userId }, writerId: users[(index + 2) % users.length]!.id, content: template.content.slice(0, 20), parent: null })
      }
    }
  })
}

/**
 * The real service, in this process, on a fresh database with the demo data (and `fillerPosts`
 * more posts), serving the built app on a free port of 127.0.0.1.
 */
/** `drawsSquare` false sends the built page as it is, without the square drawn into it. */
export async function startService(appDir: string, { fillerPosts = 0, drawsSquare = true } = {}): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-bench-square-'))
  const port = await freePort()
  const loaded = loadSettings({ DATA_DIR: dataDir })
  const squareRenderer = drawsSquare ? loaded.squareRenderer : ''
  const settings = { ...loaded, host: '127.0.0.1', port, appDir, squareRenderer, seedDemo: true, rateLimits: false, scryptCost: 1024 }
  let service: FastifyInstance | undefined
  const close = async () => {
    await service?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    service = await createService(settings, false)
    if (fillerPosts > 0) await addFillerPosts(service, fillerPosts)
    await service.listen({ host: settings.host, port })
    return { baseUrl: `http://127.0.0.1:${port}`, close }
  } catch (error) {
    await close()
    throw error
  }
}

export interface StaticPage {
  url: string
  /** The page to answer from now on. */
  setHtml(html: string): void
  close(): Promise<void>
}

/** One HTML page, answered from memory by a bare HTTP server. */
export async function serveStaticPage(): Promise<StaticPage> {
  let html = ''
  const server = http.createServer((request, response) => {
    if (request.url !== '/square.html') {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(html)
  })
  const port = await freePort()
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  return {
    url: `http://127.0.0.1:${port}/square.html`,
    setHtml(next) {
      html = next
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
