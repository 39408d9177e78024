/*
 * Loads the Capacitor config afresh under different service addresses and checks which hosts it
 * lets the WebView open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The CLI reads capacitor.config.ts at each sync, with the environment of npm run phone:build.
async function configSyncedWith(serviceAddress: string) {
  vi.stubEnv('VITE_SERVICE_BASE_ADDRESS', serviceAddress)
  // The config reads the environment while it loads; without the reset, a later import would
  // return the module cached for an earlier address.
  vi.resetModules()
  return (await import('../capacitor.config')).default
}

afterEach(() => vi.unstubAllEnvs())

describe('capacitor.config', () => {
  it('lets the WebView open the pages of the service the app is built for, and of no other host', async () => {
    expect((await configSyncedWith('https://campus.example.edu')).server?.allowNavigation).toEqual(['campus.example.edu'])
  })

  it.each([['no service address', ''], ['an address that is none', 'campus']])('opens nothing itself with %s', async (_case, address) => {
    expect((await configSyncedWith(address)).server?.allowNavigation).toEqual([])
  })
})
