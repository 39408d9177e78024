/*
 * Drives the session checks and the certification gate against the real layer module, with `fetch`
 * and the router's `push` replaced. A session case first sets the service's answer, then calls a
 * check and compares the result, the contents of the open layers and the calls to `push`. The open
 * layers are module state shared by the cases, so they are closed after each one, and both mocks
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAll, loading, openLayers } from '../shell/layer'
import { certificationGate, checkSession, checkSessionForGift, type SessionVariant } from './session'
import type { SessionUser, UserStatus } from './user'
import { sessionUser } from './testRecords'

/**
 * `vi.mock` is hoisted above the imports, so the spy its factory reads has to be hoisted as well.
 */
const push = vi.hoisted(() => vi.fn())
vi.mock('../shell/navigation', () => ({ router: { push } }))

const fetchMock = vi.fn<typeof fetch>()
const lin: SessionUser = sessionUser({ id: 12, username: 'lin' })

/**
 * Null stands for a network failure, which `fetch` reports by rejecting. Any other body comes with
 * status 200, so a refusal differs from a success only in its JSON. The same Response object
 * answers each call and its body can be read once, so set a new answer before a second request.
 */
function serviceAnswers(body: object | null): void {
  if (body === null) fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
  else fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status: 200 }))
}

function shownTexts(): unknown[] {
  return openLayers.map((layer) => layer.settings.content)
}

beforeEach(() => {
  fetchMock.mockReset()
  push.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  // Closing a tip also clears its 2 second timeout, so no timer outlives its case.
  closeAll()
  vi.unstubAllGlobals()
})

describe('checkSession', () => {
  const variants: SessionVariant[] = ['silent', 'tip', 'tipAndSignIn']

  it.each(variants)('%s: "ok" answers the user and shows nothing', async (variant) => {
    serviceAnswers({ message: 'ok', obj: lin })
    expect(await checkSession(variant)).toEqual({ kind: 'user', user: lin })
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('/rest/user/getUserSession')
    expect(openLayers).toHaveLength(0)
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    { variant: 'silent' as const, tips: [], login: false },
    { variant: 'tip' as const, tips: ['用户未登录'], login: false },
    { variant: 'tipAndSignIn' as const, tips: ['用户未登录'], login: true },
  ])('$variant: a refusal tips $tips, to sign-in $login', async ({ variant, tips, login }) => {
    serviceAnswers({ message: '用户未登录' })
    expect(await checkSession(variant)).toEqual({ kind: 'refused', message: '用户未登录' })
    expect(shownTexts()).toEqual(tips)
    if (login) expect(push).toHaveBeenCalledWith('/login')
    else expect(push).not.toHaveBeenCalled()
  })

  it.each(variants)('%s: a transport failure shows nothing and goes nowhere', async (variant) => {
    serviceAnswers(null)
    expect(await checkSession(variant)).toEqual({ kind: 'failed' })
    expect(openLayers).toHaveLength(0)
    expect(push).not.toHaveBeenCalled()
  })

  it('treats "ok" without a user as nobody signed in', async () => {
    serviceAnswers({ message: 'ok' })
    // Without `obj` the user check fails, and the refusal carries the fixed sign-in text in place
    // of the service's "ok".
    expect(await checkSession('tip')).toEqual({ kind: 'refused', message: '请先登录' })
    expect(shownTexts()).toEqual(['请先登录'])
  })
})

describe('checkSessionForGift', () => {
  it('answers the user and leaves the open layers alone', async () => {
    serviceAnswers({ message: 'ok', obj: lin })
    loading()
    expect(await checkSessionForGift()).toEqual({ kind: 'user', user: lin })
    // The one layer left is the loading layer opened above; on success, closing it is up to the
    // caller.
    expect(openLayers).toHaveLength(1)
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    { answer: { message: 'ok' }, tip: '请先登录' },
    { answer: { message: '会话已过期' }, tip: '会话已过期' },
  ])('closes every layer, tips "$tip" and goes to sign-in', async ({ answer, tip }) => {
    serviceAnswers(answer)
    loading()
    expect((await checkSessionForGift()).kind).toBe('refused')
    // A tip replaces only layers of type 0, so the loading layer of type 2 would still be listed
    // here, as `undefined`, had `closeAll` not run before the tip.
    expect(shownTexts()).toEqual([tip])
    expect(push).toHaveBeenCalledWith('/login')
  })

  it('does nothing on a transport failure', async () => {
    serviceAnswers(null)
    loading()
    expect(await checkSessionForGift()).toEqual({ kind: 'failed' })
    expect(openLayers).toHaveLength(1)
    expect(push).not.toHaveBeenCalled()
  })
})

describe('certificationGate', () => {
  it('stops a user who is not certified with a tip', () => {
    expect(certificationGate({ ...lin, status: 1 })).toBe(false)
    expect(shownTexts()).toEqual(['请先进行学生认证'])
  })

  it.each<UserStatus>([2, 3, 4])('lets status %i through without a tip', (status) => {
    expect(certificationGate({ ...lin, status })).toBe(true)
    expect(openLayers).toHaveLength(0)
  })
})
