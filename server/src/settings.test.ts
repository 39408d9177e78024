/*
 * Checks how loadSettings turns environment variables into settings: the defaults, the parsed
 * forms and the values it refuses. Each case hands in its own environment object, and a refusal is
 * a throw whose message must contain a given text, so that whoever starts the service can see what
 * to correct.
 */
import { describe, expect, it } from 'vitest'
import { FEED_FRESH_MS } from './routes/feedCache.js'
import { loadSettings } from './settings.js'

describe('settings', () => {
  it('works with no environment at all', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({ port: 8080, fixedCaptcha: null, rateLimits: true, allowedOrigins: ['capacitor://localhost', 'https://localhost'], publicAddress: null })
  })

  it.each([
    [{ ALLOWED_ORIGINS: '' }, []],
    [{ ALLOWED_ORIGINS: 'https://localhost, http://localhost:5173' }, ['https://localhost', 'http://localhost:5173']],
  ])('takes the app origins from ALLOWED_ORIGINS: %j', (env, allowedOrigins) => {
    expect(loadSettings(env).allowedOrigins).toEqual(allowedOrigins)
  })

  // An origin is only scheme, host and port. A trailing slash, a missing scheme or a path would
  // make an entry that never equals what a browser sends.
  it.each(['https://localhost/', 'localhost', 'https://campus.example.edu/app'])('refuses %j as an app origin, which no Origin header would match', (origin) => {
    expect(() => loadSettings({ ALLOWED_ORIGINS: origin })).toThrow('not an origin')
  })

  // A trailing slash is dropped but a path is kept, so paths can be appended to the result without
  // doubling the slash.
  it.each([
    ['https://campus.example.edu', 'https://campus.example.edu'],
    ['https://campus.example.edu/', 'https://campus.example.edu'],
    ['https://campus.example.edu:8443/vellacor/', 'https://campus.example.edu:8443/vellacor'],
  ])('takes PUBLIC_ADDRESS %j as %j', (value, publicAddress) => {
    expect(loadSettings({ PUBLIC_ADDRESS: value }).publicAddress).toBe(publicAddress)
  })

  // The last two are well-formed web addresses, so they are refused for what their host and path
  // contain, not for their syntax.
  it.each(['campus.example.edu', 'ftp://campus.example.edu', 'https://campus.example.edu/?x=1', 'https://user:pw@campus.example.edu', 'https://video.campus.example.edu', 'https://campus.example.edu/img'])('refuses PUBLIC_ADDRESS %j', (value) => {
    expect(() => loadSettings({ PUBLIC_ADDRESS: value })).toThrow('PUBLIC_ADDRESS')
  })

  // An explicit HOST wins. Without one, turning the demo data off or setting another demo password
  // is each enough to open the service to all interfaces.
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

  // The fixed answer needs HOST to be set to loopback explicitly: the first row leaves it out and
  // is refused, although an empty environment would listen on 127.0.0.1.
  it.each([
    [{ TEST_FIXED_CAPTCHA: 'TEST' }, true],
    [{ TEST_FIXED_CAPTCHA: 'TEST', HOST: '0.0.0.0' }, true],
    [{ TEST_FIXED_CAPTCHA: 'TEST', HOST: '127.0.0.1' }, false],
  ])('refuses a fixed captcha answer on a reachable host: %j', (env, refused) => {
    if (refused) expect(() => loadSettings(env)).toThrow('tests only')
    else expect(loadSettings(env).fixedCaptcha).toBe('TEST')
  })

  it('keeps the database, the uploads and their store in the data folder unless told otherwise', () => {
    expect(loadSettings({ DATA_DIR: '/srv/one' })).toMatchObject({ dataDir: '/srv/one', mediaDir: '/srv/one/media', databaseUrl: null, s3: null })
    // Giving MEDIA_DIR takes the uploads out of the data folder, where they go by default.
    expect(loadSettings({ DATA_DIR: '/srv/one', MEDIA_DIR: '/mnt/shared', DATABASE_URL: 'postgres://db/vellacor' }))
      .toMatchObject({ mediaDir: '/mnt/shared', databaseUrl: 'postgres://db/vellacor' })
    expect(loadSettings({ MEDIA_STORE: 's3', S3_BUCKET: 'campus', S3_ENDPOINT: 'http://minio:9000' }).s3)
      .toEqual({ bucket: 'campus', endpoint: 'http://minio:9000', region: 'us-east-1', prefix: '' })
  })

  it('keeps feed pages as long as FEED_FRESH_MS says, and 2 s without it', () => {
    // Compared with the constant of the feed cache itself, so the two defaults cannot drift apart
    // unnoticed.
    expect(loadSettings({}).feedFreshMs).toBe(FEED_FRESH_MS)
    expect(loadSettings({ FEED_FRESH_MS: '600000' }).feedFreshMs).toBe(600_000)
  })

  // The second row names S3_BUCKET, the variable that is absent, rather than MEDIA_STORE, which is
  // valid there.
  it.each([
    [{ DATABASE_URL: 'mysql://db/vellacor' }, 'DATABASE_URL'],
    [{ MEDIA_STORE: 's3' }, 'S3_BUCKET'],
    [{ MEDIA_STORE: 'ftp' }, 'MEDIA_STORE'],
  ])('refuses %j', (env, named) => {
    expect(() => loadSettings(env)).toThrow(named)
  })
})
