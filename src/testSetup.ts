// Shared by every app test: after each test it unmounts what the test mounted, then fails the test
// if a timer, interval, animation frame or request is still pending, so nothing fires or answers
// after the test environment is gone. It also puts real timers back after a test that faked them.
import { config } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { createApp, type App } from 'vue'

const mountedApps = new Set<App>()
config.global.plugins.push({
  install(app: App) {
    mountedApps.add(app)
    app.onUnmount(() => mountedApps.delete(app))
  },
})

// Vue's development build gives the devtools 3 s to appear, once, when its renderer is made:
// made here, before timers are counted, that wait is nobody's test's.
createApp({})

interface Pending {
  kind: 'timer' | 'interval' | 'animation frame' | 'request'
  cancel: () => void
  /** Where it was started, for the failure report. */
  origin: Error
}

const pending = new Map<unknown, Pending>()

const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const realSetInterval = globalThis.setInterval
const realClearInterval = globalThis.clearInterval
const realRequestAnimationFrame = globalThis.requestAnimationFrame
const realCancelAnimationFrame = globalThis.cancelAnimationFrame
const realFetch = globalThis.fetch

/** Counts `handle` as pending until it runs or is cancelled. */
function track<Handle>(handle: Handle, kind: Pending['kind'], cancel: (handle: Handle) => void, what: string): Handle {
  pending.set(handle, { kind, cancel: () => cancel(handle), origin: new Error(what) })
  return handle
}

/** A cancel that also stops counting the handle. */
function untracking<Handle>(cancel: (handle: Handle) => void): (handle: Handle) => void {
  return (handle) => {
    pending.delete(handle)
    cancel(handle)
  }
}

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(() => {
    pending.delete(handle)
    handler(...args)
  }, delay)
  return track(handle, 'timer', realClearTimeout, `timer of ${delay ?? 0} ms`)
}) as typeof setTimeout
globalThis.clearTimeout = untracking(realClearTimeout) as typeof clearTimeout

globalThis.setInterval = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) =>
  track(realSetInterval(handler, delay, ...args), 'interval', realClearInterval, `interval of ${delay ?? 0} ms`)) as typeof setInterval
globalThis.clearInterval = untracking(realClearInterval) as typeof clearInterval

globalThis.requestAnimationFrame = (callback) => {
  const handle = realRequestAnimationFrame((time) => {
    pending.delete(handle)
    callback(time)
  })
  return track(handle, 'animation frame', realCancelAnimationFrame, 'animation frame')
}
globalThis.cancelAnimationFrame = untracking(realCancelAnimationFrame)

globalThis.fetch = (input, init) => {
  const request = realFetch(input, init)
  const key = track(Symbol('request'), 'request', () => undefined, `request ${String(input)}`)
  const settled = () => pending.delete(key)
  request.then(settled, settled)
  return request
}

function report(left: readonly Pending[]): string {
  return left.map((item) => `  ${item.kind}: ${item.origin.stack ?? item.origin.message}`).join('\n')
}

afterEach(() => {
  for (const app of [...mountedApps]) app.unmount()

  const fakeTimersLeft = vi.isFakeTimers() ? vi.getTimerCount() : 0
  if (vi.isFakeTimers()) {
    vi.clearAllTimers()
    vi.useRealTimers()
  }
  const left = [...pending.values()]
  for (const item of left) item.cancel()
  pending.clear()

  const problems: string[] = []
  if (fakeTimersLeft > 0) problems.push(`${fakeTimersLeft} fake timer(s), interval(s) or animation frame(s) still pending`)
  if (left.length > 0) problems.push(`still pending:\n${report(left)}`)
  if (problems.length > 0) throw new Error(`The test left work behind after unmounting: ${problems.join('; ')}`)
})
