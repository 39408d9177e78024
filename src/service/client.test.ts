/*
 * Checks the service client from both ends with `fetch` replaced by a mock: the URL and options
 * each request form sends, and the envelope or null its caller gets back. Before each test the
 * mock is reset to a plain "ok" answer; a test overrides that where the reply matters. Requests
 * started early are checked by counting calls, since a reused request leaves the count unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, type BodyOf, type QueryOf } from '../../contract/endpoints'
import { get, postEmpty, postJson, postMultipart, startEarly, type MultipartPart, type Outcome } from './client'
import { isOk } from './envelope'

const { talks, user, comment } = ENDPOINTS

// The client sends what it is given: these forms carry names and values beyond their rows' types on purpose.
const searchQuery = { beginId: null, content: '二手 书&笔', page: undefined, hot: false, id: 7 } as unknown as QueryOf<typeof talks.searchTalksByLimit>
/**
 * Holds each kind of unfilled value: empty string, undefined, false and null. `JSON.stringify`
 * alone would drop the undefined `confirm`, while the test expects it as null.
 */
const registerForm = { username: 'lin', password: '', confirm: undefined, agree: false, code: null } as unknown as BodyOf<typeof user.register>
/**
 * The file sits between two text parts, so sending texts and files in separate groups would break
 * the expected order.
 */
const postParts = [['content', '今天的晚霞'], ['file', new Blob(['png'], { type: 'image/png' })], ['type', '1']] as unknown as MultipartPart<'file'>[]

const fetchMock = vi.fn<typeof fetch>()

function answer(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * Reads the latest call. The base only makes a bare path parseable; it is not part of what was
 * sent.
 */
function lastCall(): { url: URL; init: RequestInit } {
  const [input, init] = fetchMock.mock.calls.at(-1) ?? []
  return { url: new URL(String(input), 'http://app.test'), init: init ?? {} }
}

beforeEach(() => {
  // Also drops the recorded calls, on which the call counts below rely.
  fetchMock.mockReset()
  fetchMock.mockResolvedValue(answer('{"message":"ok"}'))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('request forms', () => {
  it('GET leaves out parameters without a value and encodes the rest', async () => {
    await get(talks.searchTalksByLimit, searchQuery)
    const { url, init } = lastCall()
    expect(url.pathname).toBe('/rest/talks/searchTalksByLimit')
    // `beginId` (null) and `page` (undefined) are gone, but false is a value and stays.
    expect([...url.searchParams.keys()]).toEqual(['content', 'hot', 'id'])
    // An unencoded `&` would end the parameter early and cut the text to "二手 书".
    expect(url.searchParams.get('content')).toBe('二手 书&笔')
    expect(url.searchParams.get('hot')).toBe('false')
    expect(init.method).toBe('GET')
    expect(init.credentials).toBe('include')
  })

  it('GET without parameters has no query string', async () => {
    await get(user.getUserSession)
    // Compares the raw string, because a parsed URL has an empty `search` even with a lone
    // trailing `?`.
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('/rest/user/getUserSession')
  })

  it('POST JSON sends every field of the form, unfilled ones as well', async () => {
    await postJson(user.register, registerForm)
    const { init } = lastCall()
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('include')
    // Wrapping in `Headers` makes the lookup independent of letter case and of how the headers
    // were given.
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json')
    expect(JSON.parse(String(init.body))).toEqual({ username: 'lin', password: '', confirm: null, agree: false, code: null })
  })

  it('POST multipart sends the file part and the text parts in order', async () => {
    await postMultipart(talks.postTalksWithFile, postParts)
    const { init } = lastCall()
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('include')
    const form = init.body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect([...form.keys()]).toEqual(['content', 'file', 'type'])
    expect(form.get('content')).toBe('今天的晚霞')
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The browser writes the boundary only when no content type is set by hand.
    expect(new Headers(init.headers).has('Content-Type')).toBe(false)
  })

  it('POST without body sends only the path', async () => {
    await postEmpty(user.logout)
    const { url, init } = lastCall()
    expect(url.pathname).toBe('/rest/user/logout')
    expect(init.method).toBe('POST')
    expect(init.body).toBeUndefined()
    expect(init.credentials).toBe('include')
  })
})

describe('reading an answer', () => {
  it('hands "ok" with its payload to the caller', async () => {
    fetchMock.mockResolvedValue(answer('{"message":"ok","obj":{"id":3,"username":"lin"}}'))
    const envelope = await get(user.getUserSession)
    expect(envelope).not.toBeNull()
    expect(envelope && isOk(envelope)).toBe(true)
    expect(envelope?.obj).toEqual({ id: 3, username: 'lin' })
  })

  it('hands a refusal over with its text unchanged', async () => {
    fetchMock.mockResolvedValue(answer('{"message":"用户未登录"}'))
    const envelope = await get(user.getUserSession)
    // A refusal is still an envelope, not null, so callers can tell it from a transport failure
    // and show its text.
    expect(envelope).toEqual({ message: '用户未登录' })
    expect(envelope && isOk(envelope)).toBe(false)
  })

  // Functions, not ready promises: each request needs its own `Response`, as a body can be read
  // only once, and a rejection made up front would go unhandled. The 500 and 404 replies carry an
  // "ok" body, so the status alone has to turn them into null.
  const failures: [string, () => Promise<Response>][] = [
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 500', () => Promise.resolve(answer('{"message":"ok"}', 500))],
    ['status 404', () => Promise.resolve(answer('{"message":"ok"}', 404))],
    ['redirect 302', () => Promise.resolve(new Response(null, { status: 302, headers: { Location: '/login' } }))],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>网关错误</html>', { status: 200 }))],
    ['JSON that is no envelope', () => Promise.resolve(answer('{"obj":{"id":3}}'))],
    ['a JSON list', () => Promise.resolve(answer('[{"message":"ok"}]'))],
  ]

  it.each(failures)('a transport failure (%s) resolves to null and throws nothing', async (_kind, reply) => {
    fetchMock.mockImplementation(reply)
    // One request of each form, all sent before the first is awaited.
    const requests: Promise<Outcome<unknown>>[] = [
      get(talks.like, { talksId: 1 }),
      postJson(comment.comment, { talksId: 1, content: '' }),
      postMultipart(user.updateIcon, []),
      postEmpty(user.logout),
    ]
    // `resolves` fails on a rejection, so this covers both the null and the absence of a throw.
    for (const request of requests) await expect(request).resolves.toBeNull()
  })
})

describe('requests started early', () => {
  it('the first identical GET takes the early request; later ones and ones with parameters send again', async () => {
    // Used up by the next fetch, the one `startEarly` sends; the payload `[1]` marks that answer.
    fetchMock.mockResolvedValueOnce(answer('{"message":"ok","obj":[1]}'))
    startEarly(talks.getHotByLimit)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(await get(talks.getHotByLimit)).toEqual({ message: 'ok', obj: [1] })
    // Still one call: the `get` was served by the early request.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await get(talks.getHotByLimit)
    // The early request can be taken once, so this second `get` sends.
    expect(fetchMock).toHaveBeenCalledTimes(2)

    startEarly(talks.getTalksByLimit)
    await get(talks.getTalksByLimit, { beginId: 9 })
    // Two calls from above, the third from `startEarly`, and a fourth because a query with
    // `beginId` does not match the early request.
    expect(fetchMock).toHaveBeenCalledTimes(4)
    expect(lastCall().url.search).toBe('?beginId=9')
  })

  it('an early answer grown stale is not used', async () => {
    // Switched on before `startEarly`, so the age of the early request is measured on the fake
    // clock.
    vi.useFakeTimers()
    startEarly(talks.getTalksByLimit)
    vi.advanceTimersByTime(10_001)
    await get(talks.getTalksByLimit)
    // After 10,001 ms the early request is passed over and the `get` sends a second one.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})
