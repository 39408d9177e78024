import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { compileSheet } from 'beasties/compiler'
import { createProcessor } from 'beasties/runtime'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import type { FeedItem } from '../../../contract/posts.js'
import { publicAddressOf } from '../media/publicAddress.js'
import { acceptedEncoding } from './compression.js'

type RenderSquare = (firstPage: FeedItem[]) => Promise<string>

interface KeptPage {
  version: number
  at: number
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const APP_MARK = '<div id="app"></div>'
const FIRST_PAGE_ID = 'square-first-page'
/** The server never sees the hash: a deep link must not show the square, even for one frame. */
const DEEP_LINK_GUARD = `<script>if(location.hash!==''&&location.hash!=='#/')document.documentElement.classList.add('deep-link')</script>`
/**
 * Taps on the copy before the app has taken its place are kept, in order, for the app to carry out
 * (`src/shell/serverFirstPage.ts`); it is there before the copy, so no tap comes too early. A press
 * under way is marked, so that the copy stays until its tap has been kept.
 */
const TAP_KEEPER = `<script>window.squareFirstPageTaps=[];(function(d,w){function on(e){return d.getElementById('${FIRST_PAGE_ID}')&&w.squareFirstPageTaps&&d.getElementById('${FIRST_PAGE_ID}').contains(e.target)}d.addEventListener('pointerdown',function(e){if(on(e))w.squareFirstPagePressed=true},true);d.addEventListener('pointercancel',function(){w.squareFirstPagePressed=false},true);d.addEventListener('click',function(e){w.squareFirstPagePressed=false;if(on(e)){e.preventDefault();e.stopImmediatePropagation();w.squareFirstPageTaps.push(e.target)}},true)})(document,window)</script>`
/** Kept pages by the address their media start with; a service answers at few addresses. */
const MAX_KEPT = 8

async function compressed(plain: Buffer, version: number): Promise<KeptPage> {
  const [br, gz] = await Promise.all([brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }), gzip(plain, { level: 6 })])
  return { version, at: Date.now(), plain, br, gzip: gz }
}

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="(\.\/assets\/[\w.-]+\.css)"[^>]*>/g
/** Rules of elements that only the page's own script marks, which no drawn copy shows. */
const SCRIPT_MARKED_RULES = [/\.deep-link\b/]

type CriticalStyles = (html: string) => string

/**
 * Puts into a page the rules of the app's start-up stylesheets that its drawn elements need, and
 * moves the stylesheets themselves to the end of the page: the drawn cards paint with their own few
 * kB of style, and the app's code, which waits for every stylesheet before it runs, still finds all
 * of it. The stylesheets are read and compiled once.
 */
function criticalStyles(template: string, appDir: string): CriticalStyles {
  const sheets = [...template.matchAll(STYLESHEET_LINK)].map(([, href]) => {
    const css = fs.readFileSync(path.join(appDir, href!), 'utf8')
    return compileSheet(css, { href, allowRules: SCRIPT_MARKED_RULES })
  })
  const processor = createProcessor(sheets, { preload: 'body', keyframes: 'critical' })
  return (html) => processor.process(html)
}

/** The `renderSquare` of the server build of the app beside the built app, or null without one. */
async function loadRenderer(rendererFile: string): Promise<RenderSquare | null> {
  if (!rendererFile || !fs.existsSync(rendererFile)) return null
  const module = (await import(pathToFileURL(rendererFile).href)) as { renderSquare?: RenderSquare }
  return module.renderSquare ?? null
}

/**
 * Answers "/" with the built page and, beside the app's root, the square's first page drawn as a
 * signed-out visitor sees it, so a card shows before the app's code has loaded. The app removes
 * the copy once its own list shows. Kept briefly and dropped with the feed pages at every write.
 */
export async function installSquarePage(app: FastifyInstance, indexFile: string): Promise<boolean> {
  const renderer = await loadRenderer(app.settings.squareRenderer)
  const built = fs.readFileSync(indexFile, 'utf8')
  if (renderer === null || !built.includes(APP_MARK)) return false
  const withStyles = criticalStyles(built, path.dirname(indexFile))
  const render = renderer
  const kept = new Map<string, KeptPage>()
  const drawing = new Map<string, { version: number; page: Promise<KeptPage> }>()

  async function firstPage(request: FastifyRequest): Promise<FeedItem[]> {
    // The square's own route builds and keeps the page; asked without the cookie, it is the visitor's.
    const headers: Record<string, string> = { host: request.host }
    for (const name of ['x-forwarded-proto', 'x-forwarded-host', 'x-forwarded-for']) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const answer = await app.inject({ method: 'GET', url: ENDPOINTS.talks.getTalksByLimit.path, headers })
    const body = answer.json<{ obj?: unknown }>()
    return answer.statusCode === 200 && Array.isArray(body.obj) ? (body.obj as FeedItem[]) : []
  }

  async function build(request: FastifyRequest, version: number): Promise<KeptPage> {
    const square = await render(await firstPage(request))
    // The copy is what is seen and used until the app's square shows; the app's root under it is inert.
    const html = built.replace(APP_MARK, `<div id="app" inert></div>${DEEP_LINK_GUARD}${TAP_KEEPER}<div id="${FIRST_PAGE_ID}">${square}</div>`)
    return compressed(Buffer.from(withStyles(html)), version)
  }

  async function pageFor(request: FastifyRequest): Promise<KeptPage> {
    const base = publicAddressOf(request)
    await app.catchUpFeeds()
    const version = app.feedCache.version
    const page = kept.get(base)
    if (page && page.version === version && Date.now() - page.at < app.feedCache.freshMs) return page
    // Visitors arriving while the page is drawn wait for that drawing, not one each.
    const under = drawing.get(base)
    if (under && under.version === version) return under.page
    const fresh = build(request, version)
    drawing.set(base, { version, page: fresh })
    try {
      const drawn = await fresh
      if (!kept.has(base) && kept.size >= MAX_KEPT) kept.clear()
      // A write while it was drawn leaves it for the answers that waited for it only.
      if (drawn.version === app.feedCache.version) kept.set(base, drawn)
      return drawn
    } finally {
      if (drawing.get(base)?.page === fresh) drawing.delete(base)
    }
  }

  function send(request: FastifyRequest, reply: FastifyReply, page: KeptPage) {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('X-Content-Type-Options', 'nosniff')
    const encoding = acceptedEncoding(request)
    if (encoding === null) return reply.send(page.plain)
    return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? page.br : page.gzip)
  }

  // Without its first page drawn the page still starts the app, which loads the list itself.
  const bare = await compressed(Buffer.from(withStyles(built)), -1)
  app.get('/', async (request, reply) => {
    const page = await pageFor(request).catch((error: unknown) => {
      request.log.error({ err: error }, 'the square could not be drawn on the server')
      return bare
    })
    return send(request, reply, page)
  })
  return true
}
