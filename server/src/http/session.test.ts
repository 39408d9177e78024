/*
 * Follows the session cookie through its life on a running service: its attributes at sign-in, its
 * replacement at the next sign-in, and its end by age. The tests share one service and database,
 * so each signs up a user name of its own. Some look into the session table directly, finding the
 * row by the hash of the id taken from the client's cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { CAPACITOR_ORIGINS } from '../settings.js'
import { hashSessionId } from './session.js'

// The default app origins: those of the Capacitor shells.
let service: TestService
beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

function sessionCookie(headers: Headers): string {
  return headers.getSetCookie().find((c) => c.startsWith('vsid=')) ?? ''
}

async function signIn(client: Client, username: string, headers: Record<string, string> = {}) {
  return client.request('POST', '/rest/user/login', { json: { username, password: 'password123' }, headers })
}

describe('session cookie', () => {
  it('is an HttpOnly, SameSite=Lax cookie holding at least 128 random bits', async () => {
    const client = service.client()
    await client.post('/rest/user/register', { username: '饼干', password: 'password123', confirm: 'password123', code: 'TEST' })
    const cookie = sessionCookie((await signIn(client, '饼干')).headers)
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Lax/)
    expect(cookie).toMatch(/; Path=\//)
    // The request comes over plain HTTP and from no foreign app origin, so neither ground for
    // Secure holds.
    expect(cookie).not.toMatch(/; Secure/)
    const id = client.cookie.slice('vsid='.length)
    // 16 bytes are 128 bits; createSession draws 32 random bytes, so the decoded id is well above
    // the floor.
    expect(Buffer.from(id, 'base64url').length).toBeGreaterThanOrEqual(16)
    // Only a hash of the id is stored.
    const rows = await service.app.db.selectFrom('session').select('idHash').execute()
    expect(rows.map((row) => row.idHash)).toContain(hashSessionId(id))
    expect(rows.map((row) => row.idHash)).not.toContain(id)
  })

  it.each(CAPACITOR_ORIGINS)('is SameSite=None and Secure for the app origin %s, with CORS for that origin only', async (appOrigin) => {
    const client = service.client()
    // Every case runs on the same service, so the name must differ per origin; it does only while
    // the origins differ in length.
    const name = `跨源应用${appOrigin.length}`
    await client.signUp(name)
    const preflight = await service.client().request('OPTIONS', '/rest/user/login', { headers: { origin: appOrigin, 'access-control-request-method': 'POST' } })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true')
    // The Origin header decides the cookie: an allowed origin other than the service's own gives
    // SameSite=None, and with it Secure even over plain HTTP, since browsers refuse None without
    // Secure.
    const answer = await signIn(client, name, { origin: appOrigin, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' })
    expect(answer.body.message).toBe('ok')
    expect(sessionCookie(answer.headers)).toMatch(/; Secure; SameSite=None/)
    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true')

    // An origin off the allowed list gets no CORS header, so a browser keeps the answer from that
    // page.
    const stranger = await service.client().request('OPTIONS', '/rest/user/login', { headers: { origin: 'https://evil.example' } })
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('gets a new id at every sign-in, and the old id stops working', async () => {
    const client = service.client()
    await client.signUp('换号')
    const first = client.cookie
    // Signing in with the old cookie makes startSession drop that session from cache and table
    // before a new id is drawn.
    await client.signIn('换号')
    expect(client.cookie).not.toBe(first)
    expect((await client.get('/rest/user/getUserSession')).body.message).toBe('ok')
    // A second client presents the old id, leaving the first one's new cookie alone.
    const stale = service.client()
    stale.cookie = first
    expect((await stale.get('/rest/user/getUserSession')).body.message).toBe('用户未登录')
  })

  // Each case ages one column and leaves the other fresh, so only the limit under test can end the
  // session.
  it.each([
    { case: 'idle too long', column: 'lastSeenAt' as const, days: 31 },
    { case: 'older than the absolute limit', column: 'createdAt' as const, days: 181 },
  ])('ends a session $case', async ({ column, days }) => {
    const client = service.client()
    const name = `过期${column}`
    await client.signUp(name)
    const idHash = hashSessionId(client.cookie.slice('vsid='.length))
    // The row is aged behind the session cache's back. That works because createSession puts
    // nothing in the cache; a request with this cookie shortly before could leave a cached row
    // with the old times.
    await service.app.db.updateTable('session').set({ [column]: Date.now() - days * 24 * 60 * 60 * 1000 }).where('idHash', '=', idHash).execute()
    expect((await client.get('/rest/user/getUserSession')).body.message).toBe('用户未登录')
    // An expired session is deleted from the table when it is presented, not merely ignored.
    expect(await service.app.db.selectFrom('session').select('idHash').where('idHash', '=', idHash).executeTakeFirst()).toBeUndefined()
  })
})
