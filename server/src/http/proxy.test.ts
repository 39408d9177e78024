/*
 * Plays a TLS proxy by adding X-Forwarded headers to plain HTTP requests, and checks what the
 * service derives from them: the client address that limits count by, the public origin the guard
 * compares with, and the Secure flag of the cookie. Services are not shared between the describe
 * blocks, so counts stay apart. Within the last block the tests share one account and its failure
 * counts, so their order matters and each stranger comes from a fresh address.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAcademicStudent } from '../db/academicRoster.js'
import { startTestService, TEST_CAPTCHA, withTestService, type TestService } from '../test/helper.js'
import { hashPassword } from './password.js'
import { TOO_MANY_REQUESTS } from './rateLimit.js'

const PUBLIC_ORIGIN = 'https://campus.example.edu'

interface Answer { message: string; cookie: string | undefined }

/** A request as a TLS proxy on this machine passes it on, with the headers it adds. */
function viaProxy(service: TestService, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body)
    const request = http.request(service.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      let answer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => { answer += chunk })
      response.on('end', () => resolve({ message: (JSON.parse(answer) as { message: string }).message, cookie: response.headers['set-cookie']?.[0] }))
    })
    request.on('error', reject)
    request.end(text)
  })
}

/**
 * Sends neither Origin nor Sec-Fetch headers, so the origin guard has nothing to object to and the
 * answer depends on limits and password alone.
 */
function signInFrom(service: TestService, address: string, username: string, password: string): Promise<Answer> {
  return viaProxy(service, '/rest/user/login', { username, password }, { 'x-forwarded-for': address })
}

async function register(service: TestService, username: string): Promise<void> {
  await service.client().post('/rest/user/register', { username, password: 'password123', confirm: 'password123' })
}

describe('behind a trusted TLS proxy', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService({ trustProxy: ['127.0.0.1'] })
    await register(service, '代理后的人')
    // Switched on only after the set-up. The setting is read on each request, so a running service
    // follows the change at once.
    service.app.settings.rateLimits = true
  })
  afterAll(async () => service.close())

  it('counts sign-ins per client address, not per proxy', async () => {
    // A new name each time leaves every account with one failure, so what refuses the 26th try is
    // the limit of 25 sign-ins per address.
    for (let attempt = 1; attempt <= 25; attempt++) expect((await signInFrom(service, '10.1.0.1', `某人${attempt}`, 'x')).message).toBe('用户名或密码错误')
    expect((await signInFrom(service, '10.1.0.1', '某人26', 'x')).message).toBe(TOO_MANY_REQUESTS)
    // The name just refused gets through to the password check from another address, so the count
    // belongs to the address.
    expect((await signInFrom(service, '10.1.0.2', '某人26', 'x')).message).toBe('用户名或密码错误')
  })

  it('accepts the app on its public HTTPS origin and sets a Secure cookie', async () => {
    // The connection itself is plain HTTP to a local address. The Origin matches only if the
    // service builds its own origin from the forwarded scheme and host.
    const answer = await viaProxy(service, '/rest/user/login', { username: '代理后的人', password: 'password123' }, {
      'x-forwarded-for': '10.1.0.3', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'campus.example.edu',
      origin: PUBLIC_ORIGIN, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors',
    })
    expect(answer.message).toBe('ok')
    expect(answer.cookie).toMatch(/; Secure/)
  })
})

describe('forwarded headers from anyone else', () => {
  // The first case trusts nobody, the second trusts an address these requests do not come from; in
  // both, the address of the connection is what counts.
  it.each([
    ['no proxy is trusted', []],
    ['the sender is not the trusted proxy', ['10.9.9.9']],
  ])('are ignored when %s', async (_case, trustProxy) => {
    await withTestService({ trustProxy, rateLimits: true }, async (service) => {
      // Every attempt claims another address; all of them count against the real one.
      for (let attempt = 1; attempt <= 25; attempt++) await signInFrom(service, `10.2.0.${attempt}`, `某人${attempt}`, 'x')
      expect((await signInFrom(service, '10.2.0.99', '某人', 'x')).message).toBe(TOO_MANY_REQUESTS)
      const forged = await viaProxy(service, '/rest/user/login', { username: 'x', password: 'y' }, {
        'x-forwarded-proto': 'https', 'x-forwarded-host': 'campus.example.edu', origin: PUBLIC_ORIGIN,
      })
      // With the forwarded scheme and host ignored, the claimed Origin differs from the service's
      // own. The address is over its sign-in limit by now, yet the answer is the origin refusal,
      // so that check comes first.
      expect(forged.message).toBe('非法请求')
    })
  })
})

describe('a stranger guessing a password', () => {
  let service: TestService
  const OWNER_HOME = '10.3.0.1'
  beforeAll(async () => {
    service = await startTestService({ trustProxy: ['127.0.0.1'] })
    await register(service, '被猜的人')
    // Used by the reset test only: this is the password a reset asks for, different from the one
    // for signing in.
    await addAcademicStudent(service.app.db, '2023018888', '被猜的人', await hashPassword('edu-secret', 2 ** 10))
    await service.app.db.updateTable('user').set({ stuId: '2023018888' }).where('username', '=', '被猜的人').execute()
    service.app.settings.rateLimits = true
    // The owner has signed in from home before.
    expect((await signInFrom(service, OWNER_HOME, '被猜的人', 'password123')).message).toBe('ok')
  })
  afterAll(async () => service.close())

  it('stops the stranger\'s address, even with the right password, but not the owner at home', async () => {
    for (let guess = 1; guess <= 10; guess++) expect((await signInFrom(service, '10.3.0.66', '被猜的人', `guess-${guess}`)).message).toBe('用户名或密码错误')
    // Ten failures reach the limit for one account from one address, and the guard refuses before
    // the password is looked at. Eleven sign-ins are still below the 25 an address may make, so
    // that rule is not the cause.
    expect((await signInFrom(service, '10.3.0.66', '被猜的人', 'password123')).message).toBe(TOO_MANY_REQUESTS)
    expect((await signInFrom(service, OWNER_HOME, '被猜的人', 'password123')).message).toBe('ok')
  })

  it('stops every unknown address once guesses come from many, still not the owner at home', async () => {
    // One guess per address keeps each address far below its limit of 10. The ten failures from
    // the test before still count, so the strangers' limit of 30 is reached after about twenty of
    // these.
    for (let guess = 1; guess <= 30; guess++) await signInFrom(service, `10.4.${guess}.1`, '被猜的人', `guess-${guess}`)
    expect((await signInFrom(service, '10.5.0.1', '被猜的人', 'password123')).message).toBe(TOO_MANY_REQUESTS)
    expect((await signInFrom(service, OWNER_HOME, '被猜的人', 'password123')).message).toBe('ok')
  })

  it('lets the owner reset at home after a stranger\'s failed resets', async () => {
    const reset = async (address: string, password: string) => {
      const client = service.client()
      await client.request('GET', '/rest/user/getCode', { headers: { 'x-forwarded-for': address } })
      return (await client.request('POST', '/rest/user/resetPassword', {
        json: { id: '2023018888', password, code: TEST_CAPTCHA, newPassword: 'brand-new-pass' }, headers: { 'x-forwarded-for': address },
      })).body.message
    }
    // Five failures use up what one address may get wrong for one student number, so the right
    // password is refused next. They stay below the 20 allowed to strangers together, and home has
    // no failed reset of its own.
    for (let guess = 1; guess <= 5; guess++) expect(await reset('10.6.0.66', `guess-${guess}`)).not.toBe('ok')
    expect(await reset('10.6.0.66', 'edu-secret')).toBe(TOO_MANY_REQUESTS)
    expect(await reset(OWNER_HOME, 'edu-secret')).toBe('ok')
  })
})
