/*
 * Sends malformed, probing and failing requests to a running test service and checks that each
 * gets the status and short message the app expects, not the framework's own error. Most tests
 * share one service and leave it usable; the one that breaks the database starts its own. Bodies
 * are read as text first, so a test can parse them or compare them to the letter.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, withTestService, type TestService } from '../test/helper.js'
import { postTalk } from '../test/staging.js'

let service: TestService
beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

// As the app's page asks, so the cross-site guard lets its actions reach their checks.
const fromApp = { 'sec-fetch-site': 'same-origin' }

async function send(path: string, init: RequestInit) {
  // The case's headers are spread last and so win over the defaults. They must be a plain object:
  // a Headers instance would spread to nothing.
  const response = await fetch(service.baseUrl + path, { ...init, headers: { ...fromApp, ...init.headers } })
  return { status: response.status, text: await response.text() }
}

const json = { 'content-type': 'application/json' }

describe('answers to malformed requests', () => {
  // The error handler sorts these by error code or status. An unknown content type carries status
  // 415, not 400, so it is recognised by its code; the two-megabyte password ends as 413 and gets
  // the size message instead.
  it.each([
    { case: 'broken JSON', path: '/rest/user/login', init: { method: 'POST', headers: json, body: '{"username": "a",' }, message: '参数有误' },
    { case: 'empty JSON body', path: '/rest/user/login', init: { method: 'POST', headers: json, body: '' }, message: '参数有误' },
    { case: 'a JSON array', path: '/rest/user/login', init: { method: 'POST', headers: json, body: '[1,2]' }, message: '参数有误' },
    { case: 'a JSON string', path: '/rest/user/register', init: { method: 'POST', headers: json, body: '"hello"' }, message: '参数有误' },
    { case: 'missing fields', path: '/rest/user/login', init: { method: 'POST', headers: json, body: '{"username":"a"}' }, message: '参数有误' },
    { case: 'an object for a text', path: '/rest/user/login', init: { method: 'POST', headers: json, body: '{"username":{"$ne":1},"password":"x"}' }, message: '参数有误' },
    { case: 'an oversized text', path: '/rest/user/login', init: { method: 'POST', headers: json, body: JSON.stringify({ username: 'a'.repeat(201), password: 'x' }) }, message: '参数有误' },
    { case: 'a prototype-polluting key', path: '/rest/user/login', init: { method: 'POST', headers: json, body: '{"__proto__":{"admin":1},"username":"a","password":"b"}' }, message: '参数有误' },
    { case: 'a plain-text body', path: '/rest/user/login', init: { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'username=a' }, message: '参数有误' },
    { case: 'an unknown content type', path: '/rest/user/login', init: { method: 'POST', headers: { 'content-type': 'application/x-evil' }, body: 'x' }, message: '参数有误' },
    { case: 'a body over a megabyte', path: '/rest/user/login', init: { method: 'POST', headers: json, body: JSON.stringify({ username: 'a', password: 'b'.repeat(2 * 1024 * 1024) }) }, message: '文件过大' },
    { case: 'multipart without a boundary', path: '/rest/user/register', init: { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' }, message: '参数有误' },
    { case: 'a query number that is no number', path: '/rest/user/updateAge?age=abc', init: {}, message: '参数有误' },
    { case: 'a missing query parameter', path: '/rest/user/updateSex', init: {}, message: '参数有误' },
    { case: 'a repeated query parameter', path: `/rest/user/updateSex?sex=${encodeURIComponent('女')}&sex=x`, init: {}, message: '参数有误' },
    { case: 'an oversized query text', path: `/rest/user/updateUsername?username=${'x'.repeat(500)}`, init: {}, message: '参数有误' },
  ])('$case gets a refusal over HTTP 200', async ({ path, init, message }) => {
    const answer = await send(path, init)
    expect(answer.status).toBe(200)
    // toEqual on the whole object also fails if any further field with a value slips into the
    // answer.
    expect(JSON.parse(answer.text)).toEqual({ message })
  })

  // Probes for files outside the served folders are not faults: they answer 404 and log nothing.
  it.each([
    '/rest/user/%E4%B8', '/media/%2e%2e/%2e%2e/etc/passwd', '/media/video/..%5c..%5cvellacor.db', '/media/img/%00', '/media/%00.png',
    '/media/img/a%00b', '/media/....//....//etc/passwd', '/media/%c0%ae%c0%ae/', '/media/img/%', '/media/img/%zz', '/%ff',
    '/media/..%2f..%2fpackage.json', '/media/img/%2e%2e%2f%2e%2e%2fvellacor.db', '/rest/%2e%2e/user/getCode',
  ])('answers the malformed path %s with 404', async (path) => {
    // fetch resolves a segment that is only %2e%2e before sending, so /rest/%2e%2e/user/getCode
    // leaves as /user/getCode. Dots joined to %2f or %5c are sent as written.
    const answer = await send(path, {})
    expect(answer.status).toBe(404)
    // Different faults share this answer: %E4%B8 is a cut-off UTF-8 character that cannot be
    // decoded, while %00 decodes to a NUL byte that no file path may hold.
    expect(JSON.parse(answer.text)).toEqual({ message: '接口不存在' })
  })

  it('refuses HEAD on actions, which would run the GET handler', async () => {
    const poster = await service.student('被HEAD的人')
    const post = await postTalk(poster.client, '别点赞')
    const answer = await poster.client.request('HEAD', `/rest/talks/like?talksId=${post}`)
    expect(answer.status).toBe(405)
    // The status alone would not show that the handler stayed idle, so the talk is read back by
    // the same account that sent the HEAD: neither its own like nor the count may have moved.
    const [item] = (await poster.client.get<{ like: boolean; likeCount: number }[]>('/rest/talks/detail', { talksId: post })).body.obj!
    expect(item).toMatchObject({ like: false, likeCount: 0 })
  })

  it('answers an unexpected fault with "服务器异常" and nothing internal', async () => {
    await withTestService(async (broken) => {
      // With its table gone the query fails with a plain database error. That is no Refusal and
      // matches none of the codes the handler knows, so it falls through to the last branch, which
      // logs it and answers in general terms.
      await sql`drop table captcha`.execute(broken.app.db)
      const answer = await fetch(`${broken.baseUrl}/rest/user/getCode`, { headers: fromApp })
      expect(answer.status).toBe(200)
      // Comparing the raw text leaves no room for a stack trace, SQL or an extra key.
      expect(await answer.text()).toBe(JSON.stringify({ message: '服务器异常' }))
    })
  })
})
