/*
 * Compares the open feeds' first pages as sent over a real socket with what Fastify's router
 * answers to the same request through inject. A spy on `answered` tells which side served the last
 * socket request. The service, its author and the spy are shared by the suites, and posts made in
 * one test stay for the next, so the tests first ask for a page to have it kept. The last suite
 * uses none of these: it calls `answered` directly with a hand-made request and response.
 */
import Fastify from 'fastify'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { startTestService, type Student, type TestService } from '../test/helper.js'
import { TEST_POSTGRES_URL } from '../test/postgresDatabases.js'
import { KeptAnswer } from './compression.js'
import { KeptVisitorPages } from './keptVisitorPages.js'
import { postTalk } from '../test/staging.js'

const APP_ORIGIN = 'capacitor://localhost'
const { talks } = ENDPOINTS
/**
 * Plain paths, since a kept route is found by the whole request URL, character for character.
 */
const FEEDS = [talks.getTalksByLimit, talks.getWallByLimit, talks.getSecondByLimit, talks.getHotByLimit].map((row) => row.path)
const SQUARE = talks.getTalksByLimit.path

let service: TestService
let author: Student
let answered: MockInstance

interface RawAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** Over a socket, as a phone asks, with the bytes as sent: no decompression on the way. */
function ask(method: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so none is left open to delay the
    // service's close.
    const request = http.request(`${service.baseUrl}${path}`, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }))
    })
    request.on('error', reject)
    request.end()
  })
}

/** The same request through Fastify's router, which the kept pages never stand in front of. */
async function askFastify(method: 'GET' | 'HEAD', path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Media addresses may be built from the Host header; with inject's default host the bytes could
  // differ from the socket's answer for that reason alone.
  const answer = await service.app.inject({ method, url: path, headers: { host: new URL(service.baseUrl).host, ...headers } })
  return { status: answer.statusCode, headers: answer.headers as http.IncomingHttpHeaders, body: answer.rawPayload }
}

/** What a client sees of an answer: status, the headers that shape it, and its bytes. */
function seen({ status, headers, body }: RawAnswer) {
  // Headers such as Date and Connection may differ between a socket and inject, so they are left
  // out. A header missing on one side becomes undefined, which toEqual treats like an absent one,
  // and base64 compares compressed bytes exactly.
  const named = ['content-type', 'content-encoding', 'vary', 'access-control-allow-origin'] as const
  return { status, ...Object.fromEntries(named.map((name) => [name, headers[name]])), body: body.toString('base64') }
}

/** Whether the last request was answered in front of Fastify. */
const lastAnsweredEarly = () => answered.mock.results.at(-1)?.value as boolean

beforeAll(async () => {
  // The allowed origin lets the packaged app's case get cross-origin headers, and trusting
  // loopback makes Fastify believe the forwarded scheme sent by the proxy case.
  service = await startTestService({ allowedOrigins: [APP_ORIGIN], trustProxy: ['127.0.0.1'] })
  author = await service.student('写帖子的人', 2)
  // Long enough that the pages go compressed.
  for (const classify of [1, 2, 3]) await postTalk(author.client, `第${classify}类的帖子：${'校园生活'.repeat(150)}`, classify)
  // The spy still calls the real method. Set on the prototype, it also reaches the instance the
  // running service already holds, because the server looks the method up at each request.
  answered = vi.spyOn(KeptVisitorPages.prototype, 'answered')
})

afterAll(async () => {
  answered.mockRestore()
  await service.close()
})

// With PostgreSQL the kept pages are switched off, so no request here would be answered early.
describe.skipIf(TEST_POSTGRES_URL)("a visitor's kept open page, answered in front of the router", () => {
  it.each(FEEDS)('sends %s as Fastify does, in each encoding the visitor accepts', async (path) => {
    // The first ask builds and keeps the page.
    await ask('GET', path)
    // This holds only while no earlier test has asked for the path since the last post; a test
    // placed before this one could break it.
    expect(lastAnsweredEarly()).toBe(false)
    // Undefined sends no Accept-Encoding at all, and `gzip, br;q=0` refuses Brotli by its zero
    // weight although it names it.
    for (const acceptEncoding of [undefined, 'gzip', 'br', 'gzip, br;q=0', 'identity']) {
      const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
      const early = await ask('GET', path, headers)
      expect(lastAnsweredEarly(), acceptEncoding).toBe(true)
      expect(seen(early), acceptEncoding).toEqual(seen(await askFastify('GET', path, headers)))
    }
  })

  it('sends no page kept from before a new post', async () => {
    await ask('GET', SQUARE)
    // The second ask proves that the page was kept, so the miss after the post can only come from
    // the post.
    await ask('GET', SQUARE)
    expect(lastAnsweredEarly()).toBe(true)
    await postTalk(author.client, '刚发的帖子')
    const after = await ask('GET', SQUARE)
    expect(lastAnsweredEarly()).toBe(false)
    expect(JSON.parse(after.body.toString()).obj[0].talks.content).toBe('刚发的帖子')
  })

  it('counts its answers in the route figures', async () => {
    const count = async () => {
      // Read through inject, so the spy records no call for it.
      const text = (await service.app.inject({ method: 'GET', url: '/metrics' })).body
      // The prefix runs to the closing brace, so it matches one exact set of labels in this order.
      // A line ending in `} 7` gives 7, and a series not yet written counts as 0.
      const line = text.split('\n').find((row) => row.startsWith(`vellacor_http_requests_total{method="GET",route="${SQUARE}",status="200"}`))
      return Number(line?.split(' ').at(-1) ?? 0)
    }
    const before = await count()
    await ask('GET', SQUARE)
    await ask('GET', SQUARE)
    expect(lastAnsweredEarly()).toBe(true)
    // Either side may answer the first ask, but the second is early; a rise of exactly 2 shows
    // that both land in the same series and neither is counted twice.
    expect(await count()).toBe(before + 2)
  })
})

describe('requests the kept pages leave to Fastify', () => {
  // Headers come from functions because the table is built before beforeAll has signed the author
  // up. The last row sends a length of 0 because the mere presence of the header is enough to
  // leave the request to Fastify.
  it.each<[string, 'GET' | 'HEAD', () => Record<string, string>]>([
    ['a signed-in student, who sees her own likes', 'GET', () => ({ cookie: author.client.cookie })],
    ['a cookie of any kind', 'GET', () => ({ cookie: 'other=1' })],
    ['the packaged app, answered with its cross-origin headers', 'GET', () => ({ origin: APP_ORIGIN })],
    ['another site', 'GET', () => ({ origin: 'https://elsewhere.example' })],
    ['a cross-site fetch', 'GET', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a page opened by navigating', 'GET', () => ({ 'sec-fetch-mode': 'navigate' })],
    ['a HEAD', 'HEAD', () => ({})],
    ['a trusted proxy telling the scheme', 'GET', () => ({ 'x-forwarded-proto': 'https' })],
    ['a body', 'GET', () => ({ 'content-length': '0' })],
  ])('leaves %s to Fastify', async (_label, method, headersOf) => {
    const headers = headersOf()
    // Has the page kept first, so a false below comes from the method or header under test and not
    // from a missing page.
    await ask('GET', SQUARE)
    const answer = await ask(method, SQUARE, headers)
    expect(lastAnsweredEarly()).toBe(false)
    expect(seen(answer)).toEqual(seen(await askFastify(method, SQUARE, headers)))
  })

  it('leaves a page with a query, or a path Fastify would decode, to the router', async () => {
    await ask('GET', SQUARE)
    // `%54` is an encoded T: the router decodes it to the same route, while the kept routes are
    // looked up by the raw URL and miss. The query makes the raw URL differ in the same way.
    for (const path of [`${SQUARE}?beginId=1000`, SQUARE.replace('Talks', '%54alks')]) {
      const answer = await ask('GET', path)
      expect(lastAnsweredEarly(), path).toBe(false)
      expect(seen(answer), path).toEqual(seen(await askFastify('GET', path)))
    }
  })
})

describe.skipIf(!TEST_POSTGRES_URL)('on a database several processes share', () => {
  it('leaves every page to Fastify, which first catches up with the other processes\' writes', async () => {
    // Were pages kept here, this ask would keep one and the next would be answered early.
    await ask('GET', SQUARE)
    const answer = await ask('GET', SQUARE)
    expect(lastAnsweredEarly()).toBe(false)
    expect(answer.status).toBe(200)
  })
})

describe('a closing service', () => {
  it('answers no kept page once it begins to close, so Fastify can end each connection', async () => {
    const pages = new KeptVisitorPages(true, null)
    const app = Fastify()
    // Must come before the route is added, since the onRoute hook sees only routes registered
    // after it.
    pages.install(app)
    const page = new KeptAnswer(Buffer.from('{"message":"ok","obj":[]}'))
    app.get('/page', { config: { visitorPage: () => page } }, async () => ({}))
    await app.ready()
    const request = { method: 'GET', url: '/page', headers: { host: 'campus' }, socket: {} } as http.IncomingMessage
    // `writeHead` returns the response itself because `answered` chains `end` onto it.
    const response = { writeHead: vi.fn(() => response), end: vi.fn() }
    const ask = () => pages.answered(request, response as unknown as http.ServerResponse)
    expect(ask()).toBe(true)
    expect(response.end).toHaveBeenCalledWith(page.plain)
    await app.close()
    // The route and its page are still in place; only the flag set by the preClose hook turns the
    // answer to false.
    expect(ask()).toBe(false)
  })
})
