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

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(() => {
    pending.delete(handle)
    handler(...args)
  }, delay)
  pending.set(handle, { kind: 'timer', cancel: () => realClearTimeout(handle), origin: new Error(`timer of ${delay ?? 0} ms`) })
  return handle
}) as typeof setTimeout

globalThis.clearTimeout = ((handle) => {
  pending.delete(handle)
  realClearTimeout(handle)
}) as typeof clearTimeout

globalThis.setInterval = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  const handle = realSetInterval(handler, delay, ...args)
  pending.set(handle, { kind: 'interval', cancel: () => realClearInterval(handle), origin: new Error(`interval of ${delay ?? 0} ms`) })
  return handle
}) as typeof setInterval

globalThis.clearInterval = ((handle) => {
  pending.delete(handle)
  realClearInterval(handle)
}) as typeof clearInterval

globalThis.requestAnimationFrame = (callback) => {
  const handle = realRequestAnimationFrame((time) => {
    pending.delete(handle)
    callback(time)
  })
  pending.set(handle, { kind: 'animation frame', cancel: () => realCancelAnimationFrame(handle), origin: new Error('animation frame') })
  return handle
}

globalThis.cancelAnimationFrame = (handle) => {
  pending.delete(handle)
  realCancelAnimationFrame(handle)
}

globalThis.fetch = (input, init) => {
  const request = realFetch(input, init)
  const key = Symbol('request')
  pending.set(key, { kind: 'request', cancel: () => undefined, origin: new Error(`request ${String(input)}`) })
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
