/*
 * Drives the captcha over HTTP: a client fetches a picture, the test reads or overwrites the
 * stored answer through the hashed session id, and a password reset then spends it. The reset's
 * refusal text tells whether the captcha passed. The tests share one service but take their own
 * clients, so their pending answers stay apart.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { hashSessionId } from './session.js'

// Real, random captchas: the answer is read back from the database as only the picture would show it.
let service: TestService
// Null turns the fixed answer off. With one set, consumeCaptcha would compare against it and
// ignore the stored row, so expiry and ownership could not be tested.
beforeAll(async () => { service = await startTestService({ fixedCaptcha: null }) })
afterAll(async () => service.close())

async function pendingAnswer(client: Client): Promise<string> {
  // The client must have its cookie from an earlier getCode. The table holds only the hash of the
  // id that follows "vsid=".
  const idHash = hashSessionId(client.cookie.slice('vsid='.length))
  const row = await service.app.db.selectFrom('captcha').select('answer').where('sessionIdHash', '=', idHash).executeTakeFirstOrThrow()
  return row.answer
}

/**
 * Changes an existing row, so getCode has to come first; without a row the update touches nothing.
 */
async function setPending(client: Client, answer: string): Promise<void> {
  const idHash = hashSessionId(client.cookie.slice('vsid='.length))
  await service.app.db.updateTable('captcha').set({ answer }).where('sessionIdHash', '=', idHash).execute()
}

const ACCEPTED = '密码长度应为8到64位'
const REFUSED = '验证码错误'

/** A reset that can only fail after the captcha: a passed captcha shows as the too-short-password refusal. */
async function tryCode(client: Client, code: string): Promise<string> {
  return (await client.post('/rest/user/resetPassword', { id: '2023010101', password: 'x', code, newPassword: 'short' })).body.message
}

describe('captcha', () => {
  it('answers a 160 x 50 JPEG as Base64 and starts a visitor session', async () => {
    const client = service.client()
    const answer = await client.get<string>('/rest/user/getCode')
    expect(answer.body.message).toBe('ok')
    const jpeg = Buffer.from(answer.body.obj ?? '', 'base64')
    const meta = await sharp(jpeg).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 160, height: 50 })
    expect(client.cookie).toMatch(/^vsid=/)
    expect(await pendingAnswer(client)).toMatch(/^[a-z0-9]{4}$/)
  })

  it('is valid once, compared case-insensitively', async () => {
    const client = service.client()
    await client.get('/rest/user/getCode')
    // The stored answer is lower case, so the upper-cased code passes only because the typed text
    // is lowered before comparing.
    const code = (await pendingAnswer(client)).toUpperCase()
    expect(await tryCode(client, code)).toBe(ACCEPTED)
    expect(await tryCode(client, code)).toBe(REFUSED)
  })

  it('is used up by a wrong answer', async () => {
    const client = service.client()
    await client.get('/rest/user/getCode')
    const code = await pendingAnswer(client)
    // "z" is not in the alphabet, so this guess can never match the random answer by chance.
    expect(await tryCode(client, 'zzzz')).toBe(REFUSED)
    expect(await tryCode(client, code)).toBe(REFUSED)
  })

  it('expires after five minutes', async () => {
    const client = service.client()
    await client.get('/rest/user/getCode')
    const code = await pendingAnswer(client)
    const idHash = hashSessionId(client.cookie.slice('vsid='.length))
    // Moves the deadline one millisecond into the past instead of waiting for it.
    await service.app.db.updateTable('captcha').set({ expiresAt: Date.now() - 1 }).where('sessionIdHash', '=', idHash).execute()
    expect(await tryCode(client, code)).toBe(REFUSED)
  })

  it('belongs to the session that fetched it', async () => {
    const owner = service.client()
    const other = service.client()
    await owner.get('/rest/user/getCode')
    await other.get('/rest/user/getCode')
    // "q" is not in the alphabet, so this answer can only be the one set here.
    await setPending(other, 'qqqq')
    // This try spends the other client's own row, not the owner's, which is why the owner's code
    // still passes on the next line.
    expect(await tryCode(other, await pendingAnswer(owner))).toBe(REFUSED)
    expect(await tryCode(owner, await pendingAnswer(owner))).toBe(ACCEPTED)
  })

  it('is replaced by the next picture', async () => {
    const client = service.client()
    await client.get('/rest/user/getCode')
    // Marks the first picture with an answer the generator cannot produce; it would still pass
    // below if the second getCode kept the old row.
    await setPending(client, 'qqqq')
    await client.get('/rest/user/getCode')
    expect(await tryCode(client, 'qqqq')).toBe(REFUSED)
  })
})
