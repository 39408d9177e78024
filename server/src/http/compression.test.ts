/*
 * Checks over real HTTP which content encoding the service picks for built assets and JSON
 * answers, and that a KeptAnswer reuses its compressed bytes. One service with a staged app folder
 * runs throughout, so talks posted by one test are still there for the next. The delivery tests
 * take undecoded bytes from rawGet and decode them with node:zlib before comparing the content.
 */
import fs from 'node:fs'
import http from 'node:http'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stageAppFolder } from '../test/appFolder.js'
import { startTestService, type TestService } from '../test/helper.js'
import { KeptAnswer } from './compression.js'
import { postTalk } from '../test/staging.js'

interface RawAnswer {
  encoding: string | undefined
  vary: string | undefined
  body: Buffer
}

// fetch would decode the body and hide what went over the wire.
function rawGet(url: string, acceptEncoding: string, cookie = ''): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': acceptEncoding, ...(cookie && { cookie }) } }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ encoding: response.headers['content-encoding'], vary: response.headers.vary, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

const script = `console.log(${JSON.stringify('校园'.repeat(2000))})`
let appDir: string
let service: TestService
beforeAll(async () => {
  const asset = 'assets/index-abc123.js'
  appDir = stageAppFolder({ [asset]: script, [`${asset}.br`]: zlib.brotliCompressSync(script), [`${asset}.gz`]: zlib.gzipSync(script) })
  service = await startTestService({ appDir })
})
afterAll(async () => {
  // The service stops first because it serves files out of the folder removed next.
  await service.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('compressed delivery', () => {
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends the precompressed asset the client accepts (%s)', async (accept, encoding, decode) => {
    const answer = await rawGet(`${service.baseUrl}/assets/index-abc123.js`, accept)
    expect(answer.encoding).toBe(encoding)
    // Vary is expected on the plain answer too: without it a shared cache could hand brotli bytes
    // to a client that takes none.
    expect(answer.vary).toMatch(/accept-encoding/i)
    expect(decode(answer.body).toString()).toBe(script)
  })

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const writer = await service.student('writer')
    // Each text is 19 bytes twenty times over, 380 in all, so ten on one page pass the 1,024-byte
    // threshold.
    for (let n = 0; n < 10; n++) await postTalk(writer.client, `校园生活第${n}天`.repeat(20))
    const page = await rawGet(`${service.baseUrl}/rest/talks/getTalksByLimit`, 'gzip')
    expect(page.encoding).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(page.body).toString()).obj).toHaveLength(10)

    // No cookie is sent, so the answer is a refusal of 29 bytes, far below the threshold.
    const small = await rawGet(`${service.baseUrl}/rest/user/getUserSession`, 'gzip')
    expect(small.encoding).toBeUndefined()
    expect(JSON.parse(small.body.toString())).toEqual({ message: '用户未登录' })
  })

  // A q of 0 rules an encoding out even when the service prefers it, and a higher q beats that
  // preference: gzip at 0.5 wins over br at 0.4. Upper-case names count because encodingAcceptedBy
  // lower-cases the header before negotiating.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['GZIP;q=0.5, br;q=0.4', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ] as const)('answers a kept feed page, a visitor\'s and a student\'s, in what "%s" accepts', async (accept, encoding) => {
    const writer = await service.student('kept-writer')
    await postTalk(writer.client, '图书馆今天人很多'.repeat(20))
    const url = `${service.baseUrl}/rest/talks/getTalksByLimit`
    const decode = (answer: RawAnswer) => (encoding === 'br' ? zlib.brotliDecompressSync(answer.body) : encoding === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body)
    // The awaits run from left to right, so the second request starts only after the first has its
    // answer and can be given the kept page.
    const [built, kept, signedIn] = [await rawGet(url, accept), await rawGet(url, accept), await rawGet(url, accept, writer.client.cookie)]
    for (const answer of [built, kept, signedIn]) {
      // The exact value also catches a Vary entry added twice, as it would be if the plugin and
      // sendJson both wrote one.
      expect([answer.encoding, answer.vary]).toEqual([encoding, 'Accept-Encoding'])
      expect(JSON.parse(decode(answer).toString()).obj.length).toBeGreaterThan(0)
    }
    expect(kept.body.equals(built.body)).toBe(true)
  })
})

describe('a kept answer', () => {
  it('is compressed once in each encoding', () => {
    const plain = Buffer.from(JSON.stringify({ message: '成功', obj: '校园'.repeat(500) }))
    const answer = new KeptAnswer(plain)
    // toBe compares identity: compressing again would give equal bytes in another Buffer, and fail
    // here.
    expect(answer.in('br')).toBe(answer.in('br'))
    expect(answer.in('gzip')).toBe(answer.in('gzip'))
    expect(zlib.brotliDecompressSync(answer.in('br')).equals(plain)).toBe(true)
    expect(zlib.gunzipSync(answer.in('gzip')).equals(plain)).toBe(true)
  })
})
