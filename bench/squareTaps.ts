// The square's first screen in a student's hand: a signed-in student on a phone network with the CPU
// slowed down taps the first card's like control every 100 ms from the moment the card shows, in
// several cold starts. A tap is lost when it reaches neither the app nor a place that keeps it for
// the app; the first working tap is how soon after the first card a tap counts. A tap aimed at the
// like just as the square moves up (its loading indicator goes 500 ms after the first page) reaches
// the control below it instead: that one is not lost, and is counted apart.
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../e2e/chromium.js'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings.js'
import type { BenchModule, BenchRow } from './run.js'
import { CARD, CPU_SLOWDOWN, median, PHONE, PHONE_NETWORK } from './squareBrowser.js'
import { watchFirstCard } from './squareBrowserPage.js'
import { ensureAppBuild, startService } from './squareBrowserSetup.js'

const LIKE = `${CARD} .like`
const STARTS = 9
const TAP_EVERY_MS = 100
/** Enough taps to reach well past the moment the app is ready. */
const TAPS = 16
/** How long after the last tap a kept one may still be carried out. */
const SETTLE_MS = 4000
const STEP_TIMEOUT_MS = 15_000
const FIRST_TAP_GOAL_MS = 200
/** A demo student who may like posts. */
const STUDENT = '李华'

declare global {
  interface Window {
    /** Milliseconds after navigation start of every touch, every click the app received and those on its first like control. */
    benchTaps?: { touches: number[]; appClicks: number[]; appLikes: number[] }
  }
}

/** Runs before the page: notes every touch, and every click that reaches the like control of the app's first card. */
function watchTaps(like: string): void {
  const taps = { touches: [] as number[], appClicks: [] as number[], appLikes: [] as number[] }
  window.benchTaps = taps
  document.addEventListener('touchstart', () => taps.touches.push(performance.now()), { capture: true, passive: true })
  document.addEventListener(
    'click',
    (event) => {
      const app = document.getElementById('app')
      if (!(event.target instanceof Node) || app === null || !app.contains(event.target)) return
      taps.appClicks.push(performance.now())
      if (app.querySelector(like)?.contains(event.target)) taps.appLikes.push(performance.now())
    },
    { capture: true },
  )
}

interface Start {
  firstCard: number
  taps: number
  lost: number
  /** Taps that reached another control of the app than the like aimed at. */
  elsewhere: number
  /** After the first card: the first tap that counts, and the moment the app first acted on one. */
  firstWorkingTap: number
  firstActed: number
  likeRequests: number
}

async function signedInCookie(baseUrl: string): Promise<{ name: string; value: string; url: string }> {
  const answer = await fetch(`${baseUrl}/rest/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify({ username: STUDENT, password: DEFAULT_DEMO_PASSWORD }),
  })
  const cookie = answer.headers.getSetCookie()[0]?.split(';')[0]
  const [name, value] = cookie?.split('=') ?? []
  if (!name || !value) throw new Error(`the sign-in of ${STUDENT} gave no session cookie`)
  return { name, value, url: baseUrl }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))

async function coldStart(browser: Browser, baseUrl: string, cookie: { name: string; value: string; url: string }): Promise<Start> {
  const context = await browser.newContext(PHONE)
  try {
    await context.addCookies([cookie])
    await context.addInitScript(watchFirstCard, { selector: CARD, timeoutMs: STEP_TIMEOUT_MS })
    await context.addInitScript(watchTaps, LIKE)
    const page = await context.newPage()
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    let likeRequests = 0
    page.on('request', (request) => {
      if (/\/rest\/talks\/(like|dislike)\b/.test(request.url())) likeRequests += 1
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)

    await page.goto(`${baseUrl}/#/`, { waitUntil: 'commit' })
    const firstCard = await page.evaluate(() => window.benchFirstCard!)
    // The like control on top: the service's copy while it is there, else the app's own. It is
    // found again for every tap, since the square moves up when its loading indicator goes.
    const like = page.locator(`#square-first-page ${LIKE}, #app ${LIKE}`)
    const started = Date.now()
    for (let tap = 0; tap < TAPS; tap++) {
      await sleep(started + tap * TAP_EVERY_MS - Date.now())
      const box = await like.evaluateAll((controls) => {
        const shown = controls.find((control) => control.closest('#square-first-page') !== null) ?? controls[0]
        const rect = shown?.getBoundingClientRect()
        return rect === undefined ? null : { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
      })
      if (box === null) throw new Error('the first card has no like control on screen')
      await page.touchscreen.tap(box.x, box.y)
    }
    await sleep(SETTLE_MS)
    const { touches, appClicks, appLikes } = await page.evaluate(() => window.benchTaps!)
    if (touches.length !== TAPS) throw new Error(`${touches.length} of ${TAPS} taps reached the page`)
    const lost = Math.max(0, touches.length - appClicks.length)
    const elsewhere = appClicks.length - appLikes.length
    const firstActedAt = appClicks[0]
    // With none lost the first tap counts; otherwise the first that counts is the one the app acted on at once.
    const firstWorking = lost === 0 ? touches[0] : firstActedAt === undefined ? undefined : touches.filter((at) => at <= firstActedAt).at(-1)
    const firstWorkingTap = firstWorking === undefined ? Number.NaN : firstWorking - firstCard
    const firstActed = firstActedAt === undefined ? Number.NaN : firstActedAt - firstCard
    return { firstCard, taps: touches.length, lost, elsewhere, firstWorkingTap, firstActed, likeRequests }
  } finally {
    await context.close()
  }
}

const spread = (values: readonly number[]) => `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`

async function run(): Promise<BenchRow[]> {
  const app = ensureAppBuild()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] })
  const service = await startService(app.dir)
  try {
    const cookie = await signedInCookie(service.baseUrl)
    const starts: Start[] = []
    for (let start = 0; start < STARTS; start++) starts.push(await coldStart(browser, service.baseUrl, cookie))
    const lost = starts.map((start) => start.lost)
    const working = starts.map((start) => start.firstWorkingTap)
    return [
      { measure: 'app under test', result: app.builtNow ? 'dist/, rebuilt by the bench' : 'dist/, as built', goal: '', met: null },
      { measure: `first card, phone network, signed in (median of ${STARTS} cold starts, range)`, result: spread(starts.map((start) => start.firstCard)), goal: 'no later than before (noise)', met: null },
      {
        measure: `taps lost of ${TAPS} on the first card's like, one every ${TAP_EVERY_MS} ms from the first card (each start)`,
        result: lost.join(', '),
        goal: '0 in every start',
        met: lost.every((count) => count === 0),
      },
      { measure: 'of those not lost, taps that met another control as the square moved up (each start)', result: starts.map((start) => start.elsewhere).join(', '), goal: '', met: null },
      {
        measure: 'first working tap after the first card (median, range)',
        result: working.some(Number.isNaN) ? 'none in some start' : spread(working),
        goal: `<= ${FIRST_TAP_GOAL_MS} ms at the median`,
        met: !working.some(Number.isNaN) && median(working) <= FIRST_TAP_GOAL_MS,
      },
      { measure: 'first tap acted on by the app, after the first card (median, range)', result: spread(starts.map((start) => start.firstActed)), goal: '', met: null },
      { measure: 'like and dislike requests sent (each start)', result: starts.map((start) => start.likeRequests).join(', '), goal: '', met: null },
    ]
  } finally {
    await service.close()
    await browser.close()
  }
}

const squareTaps: BenchModule = { name: `first-screen taps in Chromium (${PHONE.viewport.width}x${PHONE.viewport.height}, CPU slowed ${CPU_SLOWDOWN}x, phone network)`, run }
export default squareTaps
