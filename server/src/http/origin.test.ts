/*
 * Calls the service over real HTTP with a signed-in user's cookie and checks which request headers
 * let a state-changing GET run. The probe is `updateSex`: a refused request must leave the stored
 * value alone and an accepted one must write it, which the tests read back from the database. The
 * tests share one service and one user, so the refusals have to run first, while the value is
 * still the one from sign-up.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByName } from '../db/users.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { registeredRoutes } from '../test/routes.js'

const APP_ORIGIN = 'capacitor://localhost'
let service: TestService
let client: Client
beforeAll(async () => {
  service = await startTestService({ allowedOrigins: [APP_ORIGIN] })
  client = service.client()
  // Signing up leaves the session cookie on `client`, which `browserGet` sends along.
  await client.signUp('被骗的人')
})
afterAll(async () => service.close())

// fetch() writes its own Sec-Fetch-Mode, so requests that must look like a browser's go out through node:http.
function browserGet(path: string, headers: Record<string, string>): Promise<{ body: unknown; allowOrigin: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The cookie is written last and goes with each request, so a refusal is owed to the other
    // headers and not to a missing sign-in.
    http.get(service.baseUrl + path, { headers: { ...headers, cookie: client.cookie } }, (response) => {
      let text = ''
      // Decodes across chunks, so a Chinese character split between two of them stays whole.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => { text += chunk })
      response.on('end', () => resolve({ body: JSON.parse(text), allowOrigin: response.headers['access-control-allow-origin'] }))
    }).on('error', reject)
  })
}

async function sexOf(): Promise<string | undefined> {
  return (await findUserByName(service.app.db, '被骗的人'))?.sex
}

describe('cross-site guard', () => {
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'a top-level navigation from another site', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } },
    { case: 'a same-site navigation (a link typed into the page)', headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate' } },
    { case: 'a cross-site fetch without an Origin', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' } },
    { case: 'a foreign Origin', headers: { origin: 'https://evil.example' } },
    { case: 'an <img> on a sibling subdomain (same-site)', headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' } },
    { case: 'a fetch from a sibling subdomain', headers: { origin: 'https://clubs.campus.example.edu', 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' } },
    // Over plain HTTP Chromium sends no fetch metadata, and an <img> or a GET form no Origin.
    { case: 'an <img> over plain HTTP on a sibling subdomain', headers: { referer: 'http://clubs.campus.example.edu/' } },
    { case: 'a request that shows nothing of where it comes from', headers: {} },
    { case: 'a Referer that is no address', headers: { referer: 'nowhere' } },
    { case: 'a Referer of the own host on another port', headers: { referer: 'http://127.0.0.1:1/' } },
  ])('refuses $case and changes nothing', async ({ headers }) => {
    // The value must be percent-encoded, as node:http throws on a path with raw Chinese
    // characters.
    const answer = await browserGet(`/rest/user/updateSex?sex=${encodeURIComponent('男')}`, headers)
    expect(answer.body).toEqual({ message: '非法请求' })
    // The header is set only for an origin on the allowed list, so a refused page cannot read the
    // answer either.
    expect(answer.allowOrigin).toBeUndefined()
    expect(await sexOf()).toBe('')
  })

  // `headers` is a function because the table is built before `beforeAll` has started the service
  // and its address is known. The values alternate, so each case must really write: a request that
  // did nothing would leave the previous case's value and fail.
  it.each([
    { case: 'the app on the same origin', sex: '女', headers: (origin: string) => ({ origin, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }) },
    { case: 'the packaged app on an allowed origin', sex: '男', headers: () => ({ origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }) },
    { case: 'the app over plain HTTP, which sends its page as the Referer', sex: '女', headers: (origin: string) => ({ referer: `${origin}/#/mine` }) },
    { case: 'the app over plain HTTP with an Origin of its own', sex: '男', headers: (origin: string) => ({ origin }) },
    { case: 'a packaged app\'s page as the Referer', sex: '女', headers: () => ({ referer: `${APP_ORIGIN}/index.html` }) },
  ])('lets $case through', async ({ sex, headers }) => {
    const answer = await browserGet(`/rest/user/updateSex?sex=${encodeURIComponent(sex)}`, headers(service.baseUrl))
    expect(answer.body).toEqual({ message: 'ok' })
    expect(await sexOf()).toBe(sex)
  })

  it('asks nothing of a read, which changes nothing', async () => {
    // Without Origin, fetch metadata or Referer, the guard refuses only routes marked
    // `changesState`.
    expect(await browserGet('/rest/talks/getTalksByLimit', {})).toMatchObject({ body: { message: 'ok' } })
  })

  it('holds every GET that writes to it', async () => {
    // A writing GET without `changesState` would skip the Referer check and run for a request that
    // shows no origin at all. Comparing URLs makes a failure name the routes.
    const unguarded = (await registeredRoutes(service)).filter((route) => route.method === 'GET' && route.writes && !route.changesState)
    expect(unguarded.map((route) => route.url)).toEqual([])
  })
})
