/*
 * Drives each write route named in the table below up to its account limit and checks that the
 * next call is refused until the window has passed. One service and one staged post are shared by
 * most tests, and rate limiting is switched on only once the students exist, then off again after
 * each test. Accounts sharing an address are counted on a separate service, because every request
 * here comes from the same address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { STATUS_CERTIFIED } from '../../../contract/users.js'
import { startTestService, withTestService, type Client, type TestService } from '../test/helper.js'
import { postTalk } from '../test/staging.js'
import { WRITE_LIMITS, type WriteLimitName } from './limits.js'
import { TOO_MANY_REQUESTS } from './rateLimit.js'

let service: TestService
let author: Client
let authorId: number
let postId: number

beforeAll(async () => {
  service = await startTestService()
  const staged = await service.student('被评论的人', STATUS_CERTIFIED)
  author = staged.client
  authorId = staged.id
  postId = await postTalk(author, '欢迎评论')
})
afterAll(async () => service.close())
afterEach(() => {
  service.app.settings.rateLimits = false
  vi.useRealTimers()
})

/** Students are staged with the limits off, so registrations and sign-ins do not count against them. */
async function withLimits<T>(staging: () => Promise<T>): Promise<T> {
  const staged = await staging()
  service.app.settings.rateLimits = true
  // Only Date is faked, so timers and network traffic keep running while the clock stands still
  // between calls to setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  return staged
}

function contestForm(): FormData {
  const form = new FormData()
  form.append('remark', '微信 me')
  return form
}

/**
 * Even counts like and odd ones dislike, so the first call likes and the second takes it back;
 * both routes must draw on the one "like" allowance for the test to reach its refusal.
 */
let likes = 0
const writes: { name: WriteLimitName; act: (client: Client) => Promise<{ body: { message: string } }> }[] = [
  { name: 'post', act: (client) => client.post('/rest/talks/postTalks', { content: '又一条', classify: 1 }) },
  { name: 'comment', act: (client) => client.post('/rest/comment/comment', { talksId: postId, content: '刷屏' }) },
  { name: 'like', act: (client) => client.get(likes++ % 2 === 0 ? '/rest/talks/like' : '/rest/talks/dislike', { talksId: postId }) },
  { name: 'report', act: (client) => client.get('/rest/talks/report', { talksId: postId }) },
  { name: 'follow', act: (client) => client.get('/rest/user/watch', { userId: authorId }) },
  { name: 'delete', act: (client) => client.get('/rest/talks/del', { id: 999_999 }) },
  { name: 'feedback', act: (client) => client.get('/rest/bug/reportBug', { content: '又有问题' }) },
  { name: 'errand', act: (client) => client.get('/rest/express/apply', { tel: '13800000000' }) },
  { name: 'vote', act: (client) => client.get('/rest/venus/vote', { id: 999_999 }) },
  { name: 'contestSignUp', act: (client) => client.upload('/rest/venus/signUp', contestForm()) },
]

describe('write limits', () => {
  it.each(writes)('holds $name per account, names the refusal and recovers after its window', async ({ name, act }) => {
    const { client } = await withLimits(() => service.student(`写${name}`, STATUS_CERTIFIED))
    const rule = WRITE_LIMITS[name].account
    for (let write = 1; write <= rule.limit; write++) expect((await act(client)).body.message).not.toBe(TOO_MANY_REQUESTS)
    expect((await act(client)).body.message).toBe(TOO_MANY_REQUESTS)
    // The clock has not moved since the first write, so one whole window ahead puts every counted
    // write out of the window at once.
    vi.setSystemTime(Date.now() + rule.windowMs)
    expect((await act(client)).body.message).not.toBe(TOO_MANY_REQUESTS)
  })

  it('holds several accounts behind one address together', async () => {
    // A service of its own: the counts of this address above must not carry over.
    await withTestService(async (dormitory) => {
      const { account, address } = WRITE_LIMITS.delete
      // This needs the address limit to be a whole multiple of the account limit: limits of 60 and
      // 20 would give three accounts that fill the address exactly.
      const accounts = address.limit / account.limit
      const students = await Promise.all(Array.from({ length: accounts + 1 }, (_, index) => dormitory.student(`同宿舍${index}`)))
      dormitory.app.settings.rateLimits = true
      for (const { client } of students.slice(0, accounts)) {
        for (let write = 1; write <= account.limit; write++) expect((await client.get('/rest/talks/del', { id: 999_999 })).body.message).toBe('动态不存在')
      }
      // The extra student has not deleted anything yet, so this refusal can only come from the
      // address count.
      expect((await students[accounts]!.client.get('/rest/talks/del', { id: 999_999 })).body.message).toBe(TOO_MANY_REQUESTS)
    })
  })

  it('leaves the writes of visitors to the sign-in check', async () => {
    service.app.settings.rateLimits = true
    // The visitor gets the sign-in message because the limiter returns early for a write without a
    // user.
    expect((await service.client().post('/rest/comment/comment', { talksId: postId, content: '路过' })).body.message).toBe('用户未登录')
  })
})
