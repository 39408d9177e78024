/*
 * Checks what really goes over the wire: which encoding is sent, and that the body decodes to the
 * original. One half covers app assets that have compressed copies on disk, the other JSON
 * compressed per request above a size threshold. Both go through rawGet, which leaves the body as
 * received.
 */
import fs from 'node:fs'
import http from 'node:http'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stageAppFolder } from '../test/appFolder.js'
import { startTestService, type TestService } from '../test/helper.js'
import { postTalk } from '../test/staging.js'

interface RawAnswer {
  encoding: string | undefined
  vary: string | undefined
  body: Buffer
}

// fetch would decode the body and hide what went over the wire.
function rawGet(url: string, acceptEncoding: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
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
  // Lays .br and .gz copies beside the plain file, the names by which the static plugin finds a
  // precompressed version.
  appDir = stageAppFolder({ [asset]: script, [`${asset}.br`]: zlib.brotliCompressSync(script), [`${asset}.gz`]: zlib.gzipSync(script) })
  service = await startTestService({ appDir })
})
afterAll(async () => {
  await service.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('compressed delivery', () => {
  // Each row gives the accepted encodings, the expected header and the matching decoder. Brotli
  // wins when both are offered, and identity gets the plain file with no header.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends the precompressed asset the client accepts (%s)', async (accept, encoding, decode) => {
    const answer = await rawGet(`${service.baseUrl}/assets/index-abc123.js`, accept)
    expect(answer.encoding).toBe(encoding)
    // Vary is expected on the plain answer too; without it a shared cache could hand a compressed
    // copy to a client that cannot read it.
    expect(answer.vary).toMatch(/accept-encoding/i)
    expect(decode(answer.body).toString()).toBe(script)
  })

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const writer = await service.student('writer')
    // Each text is 19 UTF-8 bytes repeated 20 times, 380 bytes, so ten posts bring the page well
    // over the 1024-byte threshold.
    for (let n = 0; n < 10; n++) await postTalk(writer.client, `校园生活第${n}天`.repeat(20))
    const page = await rawGet(`${service.baseUrl}/rest/talks/getTalksByLimit`, 'gzip')
    expect(page.encoding).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(page.body).toString()).obj).toHaveLength(10)

    // rawGet sends no cookie, so this is the signed-out refusal, about 29 bytes and far below the
    // threshold.
    const small = await rawGet(`${service.baseUrl}/rest/user/getUserSession`, 'gzip')
    expect(small.encoding).toBeUndefined()
    expect(JSON.parse(small.body.toString())).toEqual({ message: '用户未登录' })
  })
})
