/*
 * Checks against a running service that sign-ins are refused once too many come from one address
 * or aim at one account. Each group starts a service of its own, because the 26 attempts of the
 * first already use up what one address may make.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/helper.js'

let service: TestService
beforeAll(async () => { service = await startTestService({ rateLimits: true }) })
afterAll(async () => service.close())

function signIn(username: string) {
  return service.client().post('/rest/user/login', { username, password: 'wrong-password' })
}

describe('rate limits', () => {
  it('refuses the 26th sign-in from one address within five minutes', async () => {
    // A different name each time, so only the per-address limit counts.
    for (let attempt = 1; attempt <= 25; attempt++) {
      expect((await signIn(`地址${attempt}`)).body.message).toBe('用户名或密码错误')
    }
    expect((await signIn('地址26')).body.message).toBe('操作过于频繁，请稍后再试')
  })
})

describe('rate limits per account', () => {
  let other: TestService
  beforeAll(async () => { other = await startTestService({ rateLimits: true }) })
  afterAll(async () => other.close())

  it('refuses the 11th sign-in to one account, even with the right password', async () => {
    const client = other.client()
    await client.post('/rest/user/register', { username: '被猜的人', password: 'password123', confirm: 'password123', code: 'TEST' })
    for (let attempt = 1; attempt <= 10; attempt++) {
      expect((await client.post('/rest/user/login', { username: '被猜的人', password: `guess-${attempt}` })).body.message).toBe('用户名或密码错误')
    }
    // Ten wrong guesses fill the account's limit, so the 11th attempt is refused although its
    // password is right. Eleven attempts stay below the 25 an address may make, so the address
    // limit cannot be what refuses here.
    expect((await client.post('/rest/user/login', { username: '被猜的人', password: 'password123' })).body.message).toBe('操作过于频繁，请稍后再试')
    // The refused sign-in must not have left a signed-in session behind.
    expect((await client.get('/rest/user/getUserSession')).body.message).toBe('用户未登录')
  })
})
