/*
 * Checks that each platform helper acts on the phone only when `window.Capacitor` reports a native
 * platform, and how it falls back in a browser. `bridge` sets that global before the helper is
 * called; the plugins are replaced by spies the tests can count. Spies and the listener list are
 * shared by the tests, so `afterEach` clears them along with the global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideSplashScreen, listenForBackKey, onDeviceReady } from './platform'

/**
 * `vi.mock` calls are lifted above the other statements, so what their factories name is created
 * in `vi.hoisted`.
 */
const hide = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide } }))
const backKey = vi.hoisted(() => ({ listeners: [] as (() => void)[], exitApp: vi.fn(async () => undefined) }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'backButton') backKey.listeners.push(listener)
    }),
    exitApp: backKey.exitApp,
  },
}))

/** What Capacitor's bridge puts in the page: native inside the shell, not in Capacitor's web build. */
function bridge(native: boolean): void {
  window.Capacitor = { isNativePlatform: () => native }
}

afterEach(() => {
  delete window.Capacitor
  hide.mockClear()
  // Emptied in place, since the mocked `addListener` keeps pushing to this same array.
  backKey.listeners.length = 0
  backKey.exitApp.mockClear()
})

describe('platform', () => {
  it('waits for "deviceready" inside the Capacitor shell, once', () => {
    bridge(true)
    const ready = vi.fn()
    onDeviceReady(ready)
    expect(ready).not.toHaveBeenCalled()
    document.dispatchEvent(new Event('deviceready'))
    document.dispatchEvent(new Event('deviceready'))
    expect(ready).toHaveBeenCalledOnce()
  })

  it('runs the handler once when the bridge answers the listener and a real event follows', async () => {
    bridge(true)
    // Taken before the spy is installed; calling `document.addEventListener` from inside the mock
    // would call the mock again without end.
    const original = document.addEventListener.bind(document)
    // Capacitor's bridge calls a "deviceready" listener itself, then registers it as usual.
    const bridged = vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      // This direct call does not use up the listener's `once` option, so the real event still
      // reaches it and only the `ready` flag in `onDeviceReady` stops a second run.
      if (type === 'deviceready' && typeof listener === 'function') void Promise.resolve().then(() => listener(new Event(type)))
      original(type, listener, options)
    })
    const ready = vi.fn()
    onDeviceReady(ready)
    // One turn of the microtask queue is enough for the bridge's own call, which was queued first.
    await Promise.resolve()
    document.dispatchEvent(new Event('deviceready'))
    bridged.mockRestore()
    expect(ready).toHaveBeenCalledOnce()
  })

  it('is ready at once in a plain browser', () => {
    const ready = vi.fn()
    onDeviceReady(ready)
    expect(ready).toHaveBeenCalledOnce()
  })

  it('hides the splash screen inside the shell, and touches no plugin in a browser or in Capacitor\'s web build', async () => {
    await hideSplashScreen()
    bridge(false)
    await hideSplashScreen()
    expect(hide).not.toHaveBeenCalled()
    bridge(true)
    await hideSplashScreen()
    expect(hide).toHaveBeenCalledOnce()
  })

  it('takes the Back key inside the shell only, each press told, leaving the app when asked to', async () => {
    // Leaves straight away, so a single press checks both that it was told and that `leave`
    // reaches `exitApp`.
    const press = vi.fn((leave: () => void) => leave())
    await listenForBackKey(press)
    expect(backKey.listeners).toHaveLength(0)
    bridge(true)
    await listenForBackKey(press)
    backKey.listeners[0]!()
    expect(press).toHaveBeenCalledOnce()
    expect(backKey.exitApp).toHaveBeenCalledOnce()
  })
})
