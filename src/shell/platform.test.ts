import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideSplashScreen, onDeviceReady } from './platform'

afterEach(() => {
  delete window.cordova
  delete navigator.splashscreen
})

describe('platform', () => {
  it('waits for "deviceready" under Cordova, once', () => {
    window.cordova = {}
    const ready = vi.fn()
    onDeviceReady(ready)
    expect(ready).not.toHaveBeenCalled()
    document.dispatchEvent(new Event('deviceready'))
    document.dispatchEvent(new Event('deviceready'))
    expect(ready).toHaveBeenCalledOnce()
  })

  it('is ready at once in a plain browser', () => {
    const ready = vi.fn()
    onDeviceReady(ready)
    expect(ready).toHaveBeenCalledOnce()
  })

  it('hides the splash screen where there is one, and does nothing where there is none', () => {
    expect(() => hideSplashScreen()).not.toThrow()
    const hide = vi.fn()
    navigator.splashscreen = { hide }
    hideSplashScreen()
    expect(hide).toHaveBeenCalledOnce()
  })
})
