/*
 * Checks the version comparison on its own, then the route that answers whether a newer app
 * version exists. The route tests start their service with a fixed latest version, so the answers
 * do not depend on the default setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/helper.js'
import { isNewerVersion } from './user/appVersion.js'

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.0.10 is newer than 1.0.6 although it sorts lower as text. A
  // missing part counts as zero: 1.0 equals 1.0.0 but is older than 1.0.1.
  it.each([
    { latest: '1.0.6', sent: '1.0.6', newer: false },
    { latest: '1.0.6', sent: '1.0.5', newer: true },
    { latest: '1.0.10', sent: '1.0.6', newer: true },
    { latest: '1.0.6', sent: '1.0.10', newer: false },
    { latest: '1.1', sent: '1.0.9', newer: true },
    { latest: '2.0.0', sent: '10.0.0', newer: false },
    { latest: '1.0.0', sent: '1.0', newer: false },
    { latest: '1.0.1', sent: '1.0', newer: true },
  ])('$latest against $sent: $newer', ({ latest, sent, newer }) => {
    expect(isNewerVersion(latest, sent)).toBe(newer)
  })
})

describe('/rest/user/checkUpdate', () => {
  let service: TestService
  beforeAll(async () => { service = await startTestService({ latestAppVersion: '1.0.10' }) })
  afterAll(async () => service.close())

  it.each([
    { version: '1.0.6', answer: { message: 'ok', obj: true } },
    { version: '1.0.10', answer: { message: 'ok', obj: false } },
    { version: 'v1', answer: { message: '参数有误' } },
  ])('answers $version', async ({ version, answer }) => {
    expect((await service.client().get('/rest/user/checkUpdate', { version })).body).toEqual(answer)
  })
})
