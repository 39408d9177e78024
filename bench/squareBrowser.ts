// The square in a slowed-down phone-sized Chromium: the code it loads before its first card next
// to a minimal Vue and vue-router app drawing the same list, how soon that card shows next to a
// static copy of the same cards (on loopback and on a phone network), what a long feed costs
// after many appended pages, and whether leaving and showing the square again keeps memory.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { PAGE_SIZE } from '../server/src/db/talks.js'
import { buildMinimalApp } from './minimalApp/build.js'
import type { BenchModule, BenchRow } from './run.js'
import { appendPageAfterScroll, codeBytesBefore, inlineStylesheets, postsListed, scrollToTopFrames, staticCopyOf, twoFrames, visitAwayAndBack, watchFirstCard } from './squareBrowserPage.js'
import { findChromium } from '../e2e/chromium.js'
import { ensureAppBuild, serveStaticPage, startService } from './squareBrowserSetup.js'

/** A mid-range phone against a desktop core. */
export const CPU_SLOWDOWN = 4
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const LIST = '.latest'
export const CARD = '.latest article[data-talks-id]'
/** A phone on a middling mobile network: 150 ms round trip, 1.6 Mbit/s both ways. */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 }
const LOAD_RUNS = 7
const PHONE_LOAD_RUNS = 5
/** Pages appended after the first one. */
const DEEP_PAGE = 50
/** Pages around page 1 and around the deep page whose median stands for it. */
const PAGE_WINDOW = 10
/** Single pages vary by half their time, so the whole scroll down is done more than once. */
const APPEND_RUNS = 3
/** Posts added to the demo data so that the deep page and a few more exist. */
const FILLER_POSTS = (DEEP_PAGE + 2 * PAGE_WINDOW) * PAGE_SIZE
const VISITS = 20
const WARM_UP_VISITS = 5
const STEP_TIMEOUT_MS = 15_000

const BUNDLE_GOAL = 1.3
const FIRST_CARD_GOAL = 1.3
const PHONE_FIRST_CARD_GOAL = 1.2
const DEEP_MEMORY_GOAL = 2
const APPEND_GOAL = 1.2
/** Pixels a frame scrolling back up: a brisk flick, 3,600 px a second. */
const SCROLL_UP_STEP = 60
const SCROLL_UP_TIMEOUT_MS = 120_000
const DROPPED_FRAMES_GOAL = 0.02
/** What the objects of a warm page still vary by; a screen left behind at every visit adds far more, and DOM nodes too. */
const OBJECTS_NOISE = 0.01
/** Listeners of a warm page vary by a few (a pending timer's or a transition's); a screen left behind adds dozens. */
const LISTENERS_NOISE = 0.02

interface Tab {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

type Network = 'loopback' | 'phone'

/** A fresh context (empty cache, no cookies) with one slowed-down page. */
async function openTab(browser: Browser, network: Network = 'loopback'): Promise<Tab> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(watchFirstCard, { selector: CARD, timeoutMs: STEP_TIMEOUT_MS })
  const page = await context.newPage()
  page.setDefaultTimeout(STEP_TIMEOUT_MS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network === 'phone') {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  }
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number) => `${Math.round(value)} ms`
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
const signedKB = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1000).toFixed(1)} kB`

interface Bundle {
  /** Compressed bytes as sent. */
  js: number
  css: number
  files: number
  /** Of `css`, the stylesheets that came inside the page, counted as they would weigh as a file. */
  inlineCss: number
}

/** What a stylesheet inside the page weighs on the wire: its share of the compressed page, about its own compressed size. */
function compressedSize(text: string): number {
  return text === '' ? 0 : zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length
}

/** Scripts and stylesheets, as sent, that had arrived when the first card showed, the page's own stylesheets included. */
async function measureBundle(browser: Browser, url: string, network: Network): Promise<Bundle> {
  const { context, page } = await openTab(browser, network)
  try {
    await page.goto(url)
    const files = await page.evaluate(codeBytesBefore, await firstCardAt(page))
    const inlineCss = compressedSize(await page.evaluate(inlineStylesheets))
    return { ...files, css: files.css + inlineCss, inlineCss }
  } finally {
    await context.close()
  }
}

/** The first page of the latest list as a static page. */
async function staticCopyOfFirstPage(browser: Browser, url: string): Promise<string> {
  const { context, page } = await openTab(browser)
  try {
    await page.goto(url)
    await firstPageShown(page)
    return await page.evaluate(staticCopyOf, LIST)
  } finally {
    await context.close()
  }
}

async function timeToFirstCard(browser: Browser, url: string, network: Network): Promise<number> {
  const { context, page } = await openTab(browser, network)
  try {
    await page.goto(url)
    return await firstCardAt(page)
  } finally {
    await context.close()
  }
}

interface Spread {
  median: number
  min: number
  max: number
}

function spreadOf(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

/** Time to the first card of the app and of its static copy, the two taking turns. */
async function measureFirstCard(browser: Browser, appUrl: string, staticUrl: string, network: Network, runs: number): Promise<{ app: Spread; copy: Spread }> {
  const app: number[] = []
  const copy: number[] = []
  for (let run = 0; run < runs; run++) {
    app.push(await timeToFirstCard(browser, appUrl, network))
    copy.push(await timeToFirstCard(browser, staticUrl, network))
  }
  return { app: spreadOf(app), copy: spreadOf(copy) }
}

interface Counters {
  /** The whole JavaScript heap in use. */
  heap: number
  nodes: number
  listeners: number
}

interface DeepFeed {
  /** Milliseconds from the scroll to the new cards, for every page from 1 to the deep page. */
  times: number[]
  /** Scrolling back up to the top from the deep page. */
  scrollUp: { frames: number; dropped: number; longest: number }
  /** After the first page, and after the deep page. */
  first: Counters
  deep: Counters
}

/** Appends page after page to the latest list, timing each, with the counters at both ends. */
async function measureDeepFeed(browser: Browser, baseUrl: string): Promise<DeepFeed> {
  const { context, page, cdp } = await openTab(browser)
  try {
    await page.goto(`${baseUrl}/#/`)
    await firstPageShown(page)
    // The first page's pictures come in first, so that their arrival is no part of page 1's figures.
    await page.waitForTimeout(500)
    const first = await countersAfterGc(page, cdp)
    const times: number[] = []
    for (let number = 1; number <= DEEP_PAGE; number++) {
      await page.evaluate(twoFrames)
      times.push(await page.evaluate(appendPageAfterScroll, { list: LIST, timeoutMs: STEP_TIMEOUT_MS }))
    }
    await page.waitForTimeout(500)
    const deep = await countersAfterGc(page, cdp)
    const cards = await page.evaluate(postsListed, LIST)
    if (cards !== (DEEP_PAGE + 1) * PAGE_SIZE) throw new Error(`${cards} cards after ${DEEP_PAGE} pages: a scroll loaded more or less than one page`)
    const scrollUp = await page.evaluate(scrollToTopFrames, { step: SCROLL_UP_STEP, timeoutMs: SCROLL_UP_TIMEOUT_MS })
    return { times, scrollUp, first, deep }
  } finally {
    await context.close()
  }
}

interface Memory extends Counters {
  /** What the page's objects take, without the code the engine compiled. */
  objects: number
  code: number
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

/** The heap after a full collection, and the DOM counters. */
async function countersAfterGc(page: Page, cdp: CDPSession): Promise<Counters> {
  await page.evaluate(() => performance.clearResourceTimings())
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

/**
 * The counters, and the heap's objects apart from its compiled code. The engine keeps compiling
 * the code that runs often, so the heap grows with every visit even when nothing leaks: a
 * snapshot tells the page's objects from the compiled code. The browser's own timing entry of
 * every request would pass for growth too, so it is dropped first.
 */
async function memoryAfterGc(page: Page, cdp: CDPSession): Promise<Memory> {
  const counters = await countersAfterGc(page, cdp)
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  return { ...counters, ...sizesOf(JSON.parse(chunks.join('')) as HeapSnapshot) }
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

const times = (spread: Spread) => `${ms(spread.median)} (${Math.round(spread.min)}-${Math.round(spread.max)})`
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`
const bundleText = (bundle: Bundle) =>
  `${kB(bundle.js + bundle.css)} (JS ${kB(bundle.js)}, CSS ${kB(bundle.css)}${bundle.inlineCss > 0 ? ` of which ${kB(bundle.inlineCss)} inside the page` : ''}, ${bundle.files} files)`

/** The minimal app, built afresh into a temporary folder that the caller removes. */
async function minimalAppBuild(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-bench-minimal-'))
  await buildMinimalApp(dir)
  return dir
}

const WHERE: Record<Network, string> = { loopback: 'loopback', phone: 'phone network (150 ms, 1.6 Mbit/s)' }

/**
 * On a phone network a page shows what it can before slower files arrive, so there the bytes
 * before the first card are the ones it waited for. On loopback every file the page asks for at
 * once has arrived by its first frame, whatever it holds: the figure is the whole start-up code.
 */
async function bundleRows(browser: Browser, appUrl: string): Promise<BenchRow[]> {
  const minimalDir = await minimalAppBuild()
  // The yardstick goes as built: the service draws only the app's own square.
  const minimal = await startService(minimalDir, { drawsSquare: false })
  try {
    const rows: BenchRow[] = []
    for (const network of ['phone', 'loopback'] as const) {
      const app = await measureBundle(browser, `${appUrl}/#/`, network)
      const yardstick = await measureBundle(browser, `${minimal.baseUrl}/#/`, network)
      const appBytes = app.js + app.css
      const yardstickBytes = yardstick.js + yardstick.css
      const startUp = network === 'loopback'
      rows.push(
        { measure: `JS + CSS before the first card, minimal Vue + vue-router app, ${WHERE[network]}`, result: bundleText(yardstick), goal: '', met: null },
        {
          measure: `JS + CSS before the first card, app, ${WHERE[network]}${startUp ? ' (the whole start-up code)' : ''}`,
          result: `${bundleText(app)}, ${ratio(appBytes, yardstickBytes)}`,
          goal: startUp ? `(${BUNDLE_GOAL}x would be ${kB(BUNDLE_GOAL * yardstickBytes)})` : `<= ${BUNDLE_GOAL}x minimal app`,
          met: startUp ? null : appBytes <= BUNDLE_GOAL * yardstickBytes,
        },
      )
    }
    return rows
  } finally {
    await minimal.close()
    fs.rmSync(minimalDir, { recursive: true, force: true })
  }
}

async function firstCardRows(browser: Browser, appUrl: string, staticUrl: string, network: Network, copyCss: number): Promise<BenchRow[]> {
  const runs = network === 'phone' ? PHONE_LOAD_RUNS : LOAD_RUNS
  const goal = network === 'phone' ? PHONE_FIRST_CARD_GOAL : FIRST_CARD_GOAL
  const where = WHERE[network]
  const { app, copy } = await measureFirstCard(browser, appUrl, staticUrl, network, runs)
  return [
    { measure: `first card, static copy with the ${kB(copyCss)} of CSS its cards need, ${where} (median of ${runs}, range)`, result: times(copy), goal: '', met: null },
    {
      measure: `first card, app, ${where} (median of ${runs}, range)`,
      result: `${times(app)}, ${ratio(app.median, copy.median)}`,
      goal: `<= ${goal}x static copy`,
      met: app.median <= goal * copy.median,
    },
  ]
}

async function visitRows(browser: Browser, baseUrl: string): Promise<BenchRow[]> {
  const { before, after } = await measureMemory(browser, baseUrl)
  const growth = after.objects - before.objects
  return [
    {
      measure: `JS objects after ${VISITS} visits away and back`,
      result: `${MB(before.objects)} -> ${MB(after.objects)} (${signedKB(growth)})`,
      goal: `+${OBJECTS_NOISE * 100}% at most (noise)`,
      met: growth <= OBJECTS_NOISE * before.objects,
    },
    {
      measure: 'DOM nodes, event listeners after the visits',
      result: `${before.nodes} -> ${after.nodes}, ${before.listeners} -> ${after.listeners}`,
      goal: `no more nodes, listeners +${LISTENERS_NOISE * 100}% at most (noise)`,
      met: after.nodes <= before.nodes && after.listeners <= before.listeners * (1 + LISTENERS_NOISE),
    },
    {
      measure: 'JS heap in use after the visits',
      result: `${MB(before.heap)} -> ${MB(after.heap)} (${signedKB(after.heap - before.heap)}, compiled code ${signedKB(after.code - before.code)})`,
      goal: '',
      met: null,
    },
  ]
}

async function deepFeedRows(browser: Browser, appDir: string): Promise<BenchRow[]> {
  const deep = await startService(appDir, { fillerPosts: FILLER_POSTS })
  const feeds: DeepFeed[] = []
  try {
    for (let run = 0; run < APPEND_RUNS; run++) feeds.push(await measureDeepFeed(browser, deep.baseUrl))
  } finally {
    await deep.close()
  }
  const runs = `${APPEND_RUNS} runs`
  const counterRow = (label: string, read: (counters: Counters) => number, show: (value: number) => string): BenchRow => {
    const first = median(feeds.map((feed) => read(feed.first)))
    const ratios = feeds.map((feed) => read(feed.deep) / read(feed.first))
    const worst = Math.max(...ratios)
    return {
      measure: `${label} after ${DEEP_PAGE} appended pages (${runs})`,
      result: `${show(first)} -> ${feeds.map((feed) => show(read(feed.deep))).join(', ')} (${ratios.map((value) => `${value.toFixed(2)}x`).join(', ')})`,
      goal: `<= ${DEEP_MEMORY_GOAL}x page 1`,
      met: worst <= DEEP_MEMORY_GOAL,
    }
  }
  const droppedShares = feeds.map((feed) => feed.scrollUp.dropped / (feed.scrollUp.frames + feed.scrollUp.dropped))
  const near = median(feeds.flatMap((feed) => feed.times.slice(0, PAGE_WINDOW)))
  const deepest = median(feeds.flatMap((feed) => feed.times.slice(-PAGE_WINDOW)))
  return [
    counterRow('DOM nodes', (counters) => counters.nodes, String),
    counterRow('JS heap', (counters) => counters.heap, MB),
    counterRow('event listeners', (counters) => counters.listeners, String),
    {
      measure: `frames dropped scrolling back up through ${DEEP_PAGE} appended pages, ${SCROLL_UP_STEP} px a frame (${runs})`,
      result: `median ${(median(droppedShares) * 100).toFixed(1)}% (${droppedShares.map((share) => `${(share * 100).toFixed(1)}%`).join(', ')}), longest frame ${feeds.map((feed) => ms(feed.scrollUp.longest)).join(', ')}`,
      goal: `<= ${DROPPED_FRAMES_GOAL * 100}% at the median`,
      met: median(droppedShares) <= DROPPED_FRAMES_GOAL,
    },
    { measure: `append page 1 (median of pages 1-${PAGE_WINDOW}, ${runs})`, result: ms(near), goal: '', met: null },
    {
      measure: `append page ${DEEP_PAGE} (median of pages ${DEEP_PAGE - PAGE_WINDOW + 1}-${DEEP_PAGE}, ${runs})`,
      result: `${ms(deepest)} (${ratio(deepest, near)})`,
      goal: `<= ${APPEND_GOAL}x page 1`,
      met: deepest <= APPEND_GOAL * near,
    },
  ]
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
      const appUrl = `${demo.baseUrl}/#/`
      rows.push(...(await bundleRows(browser, demo.baseUrl)))
      const copyHtml = await staticCopyOfFirstPage(browser, appUrl)
      copy.setHtml(copyHtml)
      const copyCss = /<style>([\s\S]*)<\/style>/.exec(copyHtml)?.[1]?.length ?? 0
      rows.push(...(await firstCardRows(browser, appUrl, copy.url, 'loopback', copyCss)))
      rows.push(...(await firstCardRows(browser, appUrl, copy.url, 'phone', copyCss)))
      rows.push(...(await visitRows(browser, demo.baseUrl)))
    } finally {
      await copy.close()
      await demo.close()
    }
    rows.push(...(await deepFeedRows(browser, app.dir)))
  } finally {
    await browser.close()
  }
  return rows
}

const squareBrowser: BenchModule = { name: `square in Chromium (${PHONE.viewport.width}x${PHONE.viewport.height}, CPU slowed ${CPU_SLOWDOWN}x)`, run }
export default squareBrowser
