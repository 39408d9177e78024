/*
 * Drives a running service over HTTP until a rate limit trips, with the limits switched on at its
 * start. The tests send one request more than a rule allows and look at the last two answers,
 * which shows both that the limit does not strike early and that the next request is refused. The
 * counts repeat figures from ACCOUNT_LIMITS, so changing a figure there means changing the loop
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, TEST_CAPTCHA, type TestService } from '../test/helper.js'
import { TOO_MANY_REQUESTS } from './rateLimit.js'

const MINUTE = 60 * 1000

// Each test gets a service of its own, so no count carries over from another.
let service: TestService
beforeEach(async () => {
  service = await startTestService({ rateLimits: true })
})
afterEach(async () => {
  // The real clock comes back before the service closes, and does so after a failed test too, so a
  // frozen Date cannot leak into the next one.
  vi.useRealTimers()
  await service.close()
})

const client = () => service.client()

function register(name: string) {
  return client().post('/rest/user/register', { username: name, password: 'password123', confirm: 'password123', code: TEST_CAPTCHA })
}

/**
 * The password is wrong on purpose: FailureGuard counts failures, and a success would clear the
 * count.
 */
function reset(stuId: string) {
  return client().post('/rest/user/resetPassword', { id: stuId, password: 'wrong', code: TEST_CAPTCHA, newPassword: 'brand-new-pass' })
}

/** Sends `times` requests and answers the texts of the last two. */
async function lastTwo(times: number, send: (attempt: number) => Promise<{ body: { message: string } }>): Promise<string[]> {
  const messages: string[] = []
  // One request at a time, so each is counted before the next is judged and the last two answers
  // are predictable.
  for (let attempt = 1; attempt <= times; attempt++) messages.push((await send(attempt)).body.message)
  return messages.slice(-2)
}

describe('limits of repeatable writes', () => {
  it('refuses the 26th registration from one address within five minutes', async () => {
    expect(await lastTwo(26, (attempt) => register(`注册限制${attempt}`))).toEqual(['ok', TOO_MANY_REQUESTS])
  })

  it('refuses the 6th password reset of one student number, while another number may still try', async () => {
    expect(await lastTwo(6, () => reset('2023090901'))).toEqual(['学号或教务密码错误', TOO_MANY_REQUESTS])
    expect((await reset('2023090902')).body.message).toBe('学号或教务密码错误')
  })

  it('refuses the 26th password reset from one address', async () => {
    // A new student number each time, 2023090801 to 2023090826, keeps every number at one failure,
    // so only the address limit of 25 can refuse.
    expect(await lastTwo(26, (attempt) => reset(`20230908${String(attempt).padStart(2, '0')}`))).toEqual(['学号或教务密码错误', TOO_MANY_REQUESTS])
  })

  it('refuses the 121st upload within an hour', async () => {
    const student = await service.student('上传限制', 2)
    const upload = () => {
      const form = new FormData()
      form.append('file', new Blob(['not a picture'], { type: 'image/png' }), 'x.png')
      form.append('content', '限制')
      form.append('classify', '1')
      return student.client.upload('/rest/talks/postTalksWithFile', form)
    }
    const [before, after] = await lastTwo(121, upload)
    // The file is no picture, so this upload need not succeed; it only must not be refused for its
    // number.
    expect(before).not.toBe(TOO_MANY_REQUESTS)
    expect(after).toBe(TOO_MANY_REQUESTS)
  })

  it('lets the address in again once the window has passed', async () => {
    // Only Date is faked. The hit stores take their time from it, while real timers keep the HTTP
    // traffic running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    expect(await lastTwo(26, (attempt) => register(`窗口${attempt}`))).toEqual(['ok', TOO_MANY_REQUESTS])
    vi.setSystemTime(Date.now() + 4 * MINUTE)
    expect((await register('窗口未过')).body.message).toBe(TOO_MANY_REQUESTS)
    // Now 5 minutes and 1 second after the first hit. The refused try at 4 minutes did not prolong
    // the window.
    vi.setSystemTime(Date.now() + MINUTE + 1000)
    expect((await register('窗口已过')).body.message).toBe('ok')
  })
})
