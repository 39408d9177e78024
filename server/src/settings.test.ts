import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.js'

describe('settings', () => {
  it('works with no environment at all', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({ port: 8080, fixedCaptcha: null, rateLimits: true, allowedOrigins: [] })
  })

  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ SEED_DEMO: '0' }, '0.0.0.0'],
    [{ DEMO_PASSWORD: 'a-secret-of-this-site' }, '0.0.0.0'],
  ])('listens on loopback only while the demo password is the published one: %j', (env, host) => {
    expect(loadSettings(env).host).toBe(host)
  })

  it('reads the trusted proxies as a list', () => {
    expect(loadSettings({}).trustProxy).toEqual([])
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8'])
  })

  it.each([
    [{ TEST_FIXED_CAPTCHA: 'TEST' }, true],
    [{ TEST_FIXED_CAPTCHA: 'TEST', HOST: '0.0.0.0' }, true],
    [{ TEST_FIXED_CAPTCHA: 'TEST', HOST: '127.0.0.1' }, false],
  ])('refuses a fixed captcha answer on a reachable host: %j', (env, refused) => {
    if (refused) expect(() => loadSettings(env)).toThrow('tests only')
    else expect(loadSettings(env).fixedCaptcha).toBe('TEST')
  })
})
