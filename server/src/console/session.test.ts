/*
 * Exercises operator sign-in, session expiry, sign-in limits and operator management over HTTP
 * against a real test service. Most tests share the service started in beforeAll, so its rows pile
 * up and each test adds operators under names of its own; the limits test starts a separate
 * service with rate limits on. Where a rule cannot be seen from outside, such as hashing at rest
 * or idle time, the test reads or alters the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OK } from '../../../contract/envelope.js'
import { startTestService, withTestService, type TestService } from '../test/helper.js'
import { TOO_MANY_REQUESTS } from '../http/rateLimit.js'
import { ACCOUNT_LIMITS } from '../http/limits.js'
import { addOperatorByCommand, ConsoleClient, signedInOperator } from '../test/consoleClient.js'
import { hashSessionId } from '../http/session.js'
import { NOT_ALLOWED, OPERATOR_NOT_SIGNED_IN, PASSWORD_CHANGE_FIRST } from './session.js'
import { PASSWORD_TOO_SHORT, WRONG_OLD_PASSWORD, WRONG_OPERATOR_CREDENTIALS } from './routes.js'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => service.close())

describe('operator sessions', () => {
  it('signs in with the one-time password, which must be changed before any queue opens', async () => {
    const oneTime = await addOperatorByCommand(service, 'wang', 'moderator')
    const stored = await service.app.db.selectFrom('operator').select(['passwordHash', 'mustChangePassword']).where('name', '=', 'wang').executeTakeFirstOrThrow()
    // The command hands out the password in plain text, but the row must not contain it.
    expect(stored.passwordHash).not.toContain(oneTime)
    expect(stored.mustChangePassword).toBe(1)

    const console = new ConsoleClient(service.baseUrl)
    expect((await console.call('counts', {})).message).toBe(OPERATOR_NOT_SIGNED_IN)
    expect((await console.call('signIn', { name: 'wang', password: 'not-it' })).message).toBe(WRONG_OPERATOR_CREDENTIALS)
    // A valid password under an unknown name gets the same answer as a wrong password, so the two
    // cases look alike to the caller.
    expect((await console.call('signIn', { name: 'nobody', password: oneTime })).message).toBe(WRONG_OPERATOR_CREDENTIALS)
    const signedIn = await console.call('signIn', { name: 'wang', password: oneTime })
    expect(signedIn).toEqual({ message: OK, obj: { id: expect.any(Number), name: 'wang', role: 'moderator', mustChangePassword: true } })
    // The session is valid by now; it is the mustChangePassword flag that keeps counts shut.
    expect((await console.call('counts', {})).message).toBe(PASSWORD_CHANGE_FIRST)

    // Neither of these two refusals may change anything: the third call still succeeds with the
    // same one-time password.
    expect((await console.call('changePassword', { oldPassword: oneTime, newPassword: 'short' })).message).toBe(PASSWORD_TOO_SHORT)
    expect((await console.call('changePassword', { oldPassword: 'wrong-one', newPassword: 'a-long-new-password' })).message).toBe(WRONG_OLD_PASSWORD)
    expect((await console.call('changePassword', { oldPassword: oneTime, newPassword: 'a-long-new-password' })).obj?.mustChangePassword).toBe(false)
    // Same client and same cookie: the password change ends the operator's other sessions but
    // spares the one that made it.
    expect((await console.call('counts', {})).message).toBe(OK)

    // The one-time password is spent.
    expect((await new ConsoleClient(service.baseUrl).call('signIn', { name: 'wang', password: oneTime })).message).toBe(WRONG_OPERATOR_CREDENTIALS)
    await console.call('signOut', {})
    expect(console.cookie).toBe('')
    expect((await console.call('counts', {})).message).toBe(OPERATOR_NOT_SIGNED_IN)
  })

  it('keeps the cookie HttpOnly, strict and on the console path, and only its hash in the database', async () => {
    const oneTime = await addOperatorByCommand(service, 'li', 'admin')
    // A plain fetch instead of ConsoleClient, because the attributes in the raw Set-Cookie header
    // are what is tested.
    const response = await fetch(`${service.baseUrl}/console/api/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'li', password: oneTime }) })
    const cookie = response.headers.getSetCookie().find((line) => line.startsWith('vcsid='))!
    expect(cookie).toMatch(/; Path=\/console(;|$)/)
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Strict/)
    // The secure flag follows the request's protocol, and the test service is called over plain
    // HTTP.
    expect(cookie).not.toMatch(/Secure/)
    // Takes what lies between the equals sign and the first semicolon: 'vcsid=abc; Path=/console'
    // gives slice(6, 9), which is 'abc'.
    const id = cookie.slice('vcsid='.length, cookie.indexOf(';'))
    // Reads the whole table, which may hold sessions of earlier tests, so the checks look for
    // membership and not for equality.
    const rows = await service.app.db.selectFrom('operatorSession').select('idHash').execute()
    expect(rows.map((row) => row.idHash)).toContain(hashSessionId(id))
    expect(rows.map((row) => row.idHash)).not.toContain(id)
  })

  it('ends a session left idle too long', async () => {
    const oneTime = await addOperatorByCommand(service, 'zhao', 'moderator')
    const console = new ConsoleClient(service.baseUrl)
    await console.call('signIn', { name: 'zhao', password: oneTime })
    expect((await console.call('me', {})).message).toBe(OK)
    // One day past the idle limit: with a limit of 7 days, last seen 8 days ago. Only lastSeenAt
    // is moved, so the session ends for idleness and not for its total age.
    const idle = Date.now() - (service.settings.sessionIdleDays + 1) * 24 * 60 * 60 * 1000
    // There is no where clause, so every session on the shared service is aged; tests after this
    // one have to sign in for themselves.
    await service.app.db.updateTable('operatorSession').set({ lastSeenAt: idle }).execute()
    expect((await console.call('me', {})).message).toBe(OPERATOR_NOT_SIGNED_IN)
  })

  it('refuses calls from another site', async () => {
    const console = new ConsoleClient(service.baseUrl)
    // The answer is not the one for wrong credentials, which shows that the origin is judged
    // before the sign-in handler runs.
    expect((await console.call('signIn', { name: 'x', password: 'y' }, { origin: 'https://evil.example' })).message).toBe('非法请求')
    // Nobody is signed in here, yet the answer is not the sign-in message: this check also
    // precedes the access check.
    expect((await console.call('me', {}, { 'sec-fetch-site': 'same-site' })).message).toBe('非法请求')
  })
})

describe('operator sign-in limits', () => {
  it('stops an address after its wrong passwords, counted in the same store as the students\' sign-ins', async () => {
    // A service of its own keeps the used-up limit away from the other tests, which sign in from
    // the same machine.
    await withTestService({ rateLimits: true }, async (limited) => {
      const oneTime = await addOperatorByCommand(limited, 'sun', 'moderator')
      const console = new ConsoleClient(limited.baseUrl)
      // Every guess up to the limit is still answered as a wrong password. With a limit of 5,
      // guess-0 to guess-4 pass through and the sixth attempt is stopped.
      for (let attempt = 0; attempt < ACCOUNT_LIMITS.signInFailuresByAddress.limit; attempt++) {
        expect((await console.call('signIn', { name: 'sun', password: `guess-${attempt}` })).message).toBe(WRONG_OPERATOR_CREDENTIALS)
      }
      // The password is right this time, so only the guard can be refusing it.
      expect((await console.call('signIn', { name: 'sun', password: oneTime })).message).toBe(TOO_MANY_REQUESTS)
    })
  })
})

describe('operators managed by an admin', () => {
  it('a role change counts at the operator\'s next call; a removed operator is signed out and cannot sign in again', async () => {
    const boss = await signedInOperator(service, 'boss', 'admin')
    const helper = await signedInOperator(service, 'helper', 'moderator')
    const helperId = (await helper.call('me', {})).obj!.id
    expect((await helper.call('operators', {})).message).toBe(NOT_ALLOWED)
    expect((await boss.call('setRole', { id: helperId, role: 'admin', reason: '值班' })).obj?.role).toBe('admin')
    // The helper has not signed in again; the same session gains the new role because the operator
    // is reloaded on each request.
    expect((await helper.call('operators', {})).message).toBe(OK)

    const bossId = (await boss.call('me', {})).obj!.id
    expect((await boss.call('removeOperator', { id: bossId, reason: '试试' })).message).toBe('不能移除自己')
    expect((await boss.call('removeOperator', { id: helperId, reason: '离职' })).message).toBe(OK)
    expect((await helper.call('me', {})).message).toBe(OPERATOR_NOT_SIGNED_IN)
    expect((await new ConsoleClient(service.baseUrl).call('signIn', { name: 'helper', password: 'helper-own-password' })).message).toBe(WRONG_OPERATOR_CREDENTIALS)
    const records = (await boss.call('actions', { operator: 'boss' })).obj!.items.map((item) => [item.action, item.detail])
    // Newest first. The refused attempt to remove oneself leaves no record, and the removal notes
    // the role held at that moment, admin, not the original one.
    expect(records).toEqual([['removeOperator', 'helper (admin)'], ['setRole', 'helper: moderator → admin']])
  })
})
