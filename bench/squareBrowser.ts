// The square in a slowed-down phone-sized Chromium: the code it loads before its first card,
// how soon that card shows next to a static copy of the same cards, the cost of a deep page of
// the latest list, and whether leaving and showing the square again keeps memory.
import zlib from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Response } from '@playwright/test'
import { PAGE_SIZE } from '../server/src/db/talks.js'
import type { BenchModule, BenchRow } from './run.js'
import { appendPageAfterScroll, staticCopyOf, twoFrames, visitAwayAndBack, watchFirstCard } from './squareBrowserPage.js'
import { findChromium } from '../e2e/chromium.js'
import { ensureAppBuild, serveStaticPage, startService } from './squareBrowserSetup.js'

/** A mid-range phone against a desktop core. */
const CPU_SLOWDOWN = 4
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const LIST = '.latest'
const CARD = '.latest article[data-talks-id]'
const LOAD_RUNS = 7
const DEEP_PAGE = 100
/** Pages around page 1 and around the deep page whose median stands for it. */
const PAGE_WINDOW = 10
/** Single pages vary by half their time, so the whole scroll down is done more than once. */
const APPEND_RUNS = 2
/** Posts added to the demo data so that the deep page and a few more exist. */
const FILLER_POSTS = (DEEP_PAGE + 2 * PAGE_WINDOW) * PAGE_SIZE
const VISITS = 20
const WARM_UP_VISITS = 5
const STEP_TIMEOUT_MS = 15_000

const BUNDLE_GOAL_KB = 60
const FIRST_CARD_GOAL = 1.5
const APPEND_GOAL = 1.2
/** What the objects of a warm page still vary by; a screen left behind at every visit adds far more, and DOM nodes too. */
const OBJECTS_NOISE = 0.01

interface Tab {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh context (empty cache, no cookies) with one slowed-down page. */
async function openTab(browser: Browser): Promise<Tab> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(watchFirstCard, { selector: CARD, timeoutMs: STEP_TIMEOUT_MS })
  const page = await context.newPage()
  page.setDefaultTimeout(STEP_TIMEOUT_MS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** Milliseconds from navigation start to the frame that first showed a card. */
async function firstCardAt(page: Page): Promise<number> {
  const shownAt = await page.evaluate(() => window.benchFirstCard)
  if (shownAt === undefined) throw new Error('the page did not watch for its first card')
  return shownAt
}

async function firstPageShown(page: Page): Promise<void> {
  await page.waitForFunction(({ selector, count }) => document.querySelectorAll(selector).length >= count, { selector: CARD, count: PAGE_SIZE })
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number) => `${Math.round(value)} ms`
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
const signedKB = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1000).toFixed(1)} kB`

interface Bundle {
  js: number
  css: number
  files: number
  /** The first page of the latest list as a static page. */
  staticHtml: string
}

/** Gzipped scripts and stylesheets that had arrived when the first card showed. */
async function measureBundle(browser: Browser, baseUrl: string): Promise<Bundle> {
  const { context, page } = await openTab(browser)
  try {
    const responses = new Map<string, Response>()
    page.on('response', (response) => responses.set(response.url(), response))
    await page.goto(`${baseUrl}/#/`)
    const shownAt = await firstCardAt(page)
    const arrived = await page.evaluate(
      (at) => performance.getEntriesByType('resource').filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at).map((entry) => entry.name),
      shownAt,
    )
    const bundle: Bundle = { js: 0, css: 0, files: 0, staticHtml: '' }
    for (const url of arrived) {
      const response = responses.get(url)
      const type = response?.headers()['content-type'] ?? ''
      const kind = type.includes('javascript') ? 'js' : type.includes('text/css') ? 'css' : null
      if (response === undefined || kind === null) continue
      bundle[kind] += zlib.gzipSync(await response.body(), { level: 9 }).length
      bundle.files += 1
    }
    await firstPageShown(page)
    bundle.staticHtml = await page.evaluate(staticCopyOf, LIST)
    return bundle
  } finally {
    await context.close()
  }
}

async function timeToFirstCard(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openTab(browser)
  try {
    await page.goto(url)
    return await firstCardAt(page)
  } finally {
    await context.close()
  }
}

/** Median time to the first card of the app and of its static copy, the two taking turns. */
async function measureFirstCard(browser: Browser, appUrl: string, staticUrl: string): Promise<{ app: number; copy: number }> {
  const app: number[] = []
  const copy: number[] = []
  for (let run = 0; run < LOAD_RUNS; run++) {
    app.push(await timeToFirstCard(browser, appUrl))
    copy.push(await timeToFirstCard(browser, staticUrl))
  }
  return { app: median(app), copy: median(copy) }
}

/** Milliseconds from the scroll to the new cards, for every page from 1 to the deep page. */
async function measureAppend(browser: Browser, baseUrl: string): Promise<number[]> {
  const { context, page } = await openTab(browser)
  try {
    await page.goto(`${baseUrl}/#/`)
    await firstPageShown(page)
    // The square watches scrolling only from 100 ms after it is shown.
    await page.waitForTimeout(500)
    const times: number[] = []
    for (let number = 1; number <= DEEP_PAGE; number++) {
      await page.evaluate(twoFrames)
      times.push(await page.evaluate(appendPageAfterScroll, { selector: CARD, timeoutMs: STEP_TIMEOUT_MS }))
    }
    const cards = await page.locator(CARD).count()
    if (cards !== (DEEP_PAGE + 1) * PAGE_SIZE) throw new Error(`${cards} cards after ${DEEP_PAGE} pages: a scroll loaded more or less than one page`)
    return times
  } finally {
    await context.close()
  }
}

interface Memory {
  /** What the page's objects take, without the code the engine compiled. */
  objects: number
  code: number
  /** The whole JavaScript heap in use. */
  heap: number
  nodes: number
  listeners: number
}

/** Node fields of a V8 heap snapshot that the sums below read. */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/** Bytes of the snapshot's objects by kind: compiled code apart, DOM internals and roots left out. */
function sizesOf(snapshot: HeapSnapshot): { objects: number; code: number } {
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let objects = 0
  let code = 0
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = types[snapshot.nodes[at + typeAt]!]
    const size = snapshot.nodes[at + sizeAt]!
    if (type === 'code') code += size
    else if (type !== 'native' && type !== 'synthetic') objects += size
  }
  return { objects, code }
}

/**
 * The heap after a full collection, and the DOM counters. The engine keeps compiling the code
 * that runs often, so the heap grows with every visit even when nothing leaks: a snapshot tells
 * the page's objects from the compiled code. The browser's own timing entry of every request
 * would pass for growth too, so it is dropped first.
 */
async function memoryAfterGc(page: Page, cdp: CDPSession): Promise<Memory> {
  await page.evaluate(() => performance.clearResourceTimings())
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const sizes = sizesOf(JSON.parse(chunks.join('')) as HeapSnapshot)
  return { ...sizes, heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

async function measureMemory(browser: Browser, baseUrl: string): Promise<{ before: Memory; after: Memory }> {
  const { context, page, cdp } = await openTab(browser)
  try {
    await page.goto(`${baseUrl}/#/`)
    await firstPageShown(page)
    // The first visits load the policy page's code and let the engine compile the hot paths; that is not growth.
    const visits = (count: number) =>
      page.evaluate(visitAwayAndBack, { visits: count, awayHash: '#/standard', awayPage: '.policy-page', list: LIST, card: CARD, timeoutMs: STEP_TIMEOUT_MS })
    await visits(WARM_UP_VISITS)
    const before = await memoryAfterGc(page, cdp)
    await visits(VISITS)
    const after = await memoryAfterGc(page, cdp)
    return { before, after }
  } finally {
    await context.close()
  }
}

async function run(): Promise<BenchRow[]> {
  const app = ensureAppBuild()
  const rows: BenchRow[] = [{ measure: 'app under test', result: app.builtNow ? 'dist/, rebuilt by the bench' : 'dist/, as built', goal: '', met: null }]
  // Every host but 127.0.0.1 is unknown to the browser, so nothing leaves the machine.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] })
  try {
    const demo = await startService(app.dir)
    const copy = await serveStaticPage()
    try {
      const bundle = await measureBundle(browser, demo.baseUrl)
      const total = bundle.js + bundle.css
      rows.push({
        measure: 'JS + CSS before the first card (gzip -9)',
        result: `${kB(total)} (JS ${kB(bundle.js)}, CSS ${kB(bundle.css)}, ${bundle.files} files)`,
        goal: `<= ${BUNDLE_GOAL_KB} kB`,
        met: total <= BUNDLE_GOAL_KB * 1000,
      })

      copy.setHtml(bundle.staticHtml)
      const firstCard = await measureFirstCard(browser, `${demo.baseUrl}/#/`, copy.url)
      rows.push({ measure: `first card, static copy of the first page (median of ${LOAD_RUNS})`, result: ms(firstCard.copy), goal: '', met: null })
      rows.push({
        measure: `first card, app (median of ${LOAD_RUNS})`,
        result: `${ms(firstCard.app)} (${(firstCard.app / firstCard.copy).toFixed(2)}x)`,
        goal: `<= ${FIRST_CARD_GOAL}x static copy`,
        met: firstCard.app <= FIRST_CARD_GOAL * firstCard.copy,
      })

      const memory = await measureMemory(browser, demo.baseUrl)
      const { before, after } = memory
      const growth = after.objects - before.objects
      rows.push({
        measure: `JS objects after ${VISITS} visits away and back`,
        result: `${MB(before.objects)} -> ${MB(after.objects)} (${signedKB(growth)})`,
        goal: `+${OBJECTS_NOISE * 100}% at most (noise)`,
        met: growth <= OBJECTS_NOISE * before.objects,
      })
      rows.push({
        measure: 'DOM nodes, event listeners after the visits',
        result: `${before.nodes} -> ${after.nodes}, ${before.listeners} -> ${after.listeners}`,
        goal: 'no more than before',
        met: after.nodes <= before.nodes && after.listeners <= before.listeners,
      })
      rows.push({
        measure: 'JS heap in use after the visits',
        result: `${MB(before.heap)} -> ${MB(after.heap)} (${signedKB(after.heap - before.heap)}, compiled code ${signedKB(after.code - before.code)})`,
        goal: '',
        met: null,
      })
    } finally {
      await copy.close()
      await demo.close()
    }

    const deep = await startService(app.dir, FILLER_POSTS)
    try {
      const near: number[] = []
      const deepest: number[] = []
      for (let run = 0; run < APPEND_RUNS; run++) {
        const times = await measureAppend(browser, deep.baseUrl)
        near.push(...times.slice(0, PAGE_WINDOW))
        deepest.push(...times.slice(-PAGE_WINDOW))
      }
      const first = median(near)
      const last = median(deepest)
      const runs = `${APPEND_RUNS} runs`
      rows.push({ measure: `append page 1 (median of pages 1-${PAGE_WINDOW}, ${runs})`, result: ms(first), goal: '', met: null })
      rows.push({
        measure: `append page ${DEEP_PAGE} (median of pages ${DEEP_PAGE - PAGE_WINDOW + 1}-${DEEP_PAGE}, ${runs})`,
        result: `${ms(last)} (${(last / first).toFixed(2)}x)`,
        goal: `<= ${APPEND_GOAL}x page 1`,
        met: last <= APPEND_GOAL * first,
      })
    } finally {
      await deep.close()
    }
  } finally {
    await browser.close()
  }
  return rows
}

const squareBrowser: BenchModule = { name: `square in Chromium (${PHONE.viewport.width}x${PHONE.viewport.height}, CPU slowed ${CPU_SLOWDOWN}x)`, run }
export default squareBrowser
