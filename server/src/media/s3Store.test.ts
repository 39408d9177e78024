import http from 'node:http'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type Student, type TestService } from '../test/helper.js'

interface StoredObject {
  body: Buffer
  type: string
}

/** Enough of S3 for the store: path-style PUT, GET and DELETE of objects, signatures taken on trust. */
function fakeS3(objects: Map<string, StoredObject>): http.Server {
  return http.createServer((request, response) => {
    // With path-style addresses the bucket is the first part of the path, so keys look like
    // "/campus/vellacor/img/name.jpg". The signature sits in the query and is dropped here.
    const key = decodeURIComponent(new URL(request.url!, 'http://s3').pathname)
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      if (request.method === 'PUT') {
        objects.set(key, { body: Buffer.concat(chunks), type: request.headers['content-type'] ?? '' })
        response.writeHead(200, { ETag: '"fake"' }).end()
      } else if (request.method === 'DELETE') {
        objects.delete(key)
        response.writeHead(204).end()
      } else if (request.method === 'GET' && objects.has(key)) {
        const object = objects.get(key)!
        response.writeHead(200, { 'Content-Type': object.type }).end(object.body)
      } else {
        // A GET for an unknown key ends here as well as any other method.
        response.writeHead(404).end()
      }
    })
  })
}

describe('uploads in an S3-compatible bucket', () => {
  const objects = new Map<string, StoredObject>()
  const s3 = fakeS3(objects)
  let service: TestService
  let poster: Student

  beforeAll(async () => {
    // The store takes its credentials from the environment through the SDK, not from the settings
    // passed below, so they are set before the service starts.
    vi.stubEnv('AWS_ACCESS_KEY_ID', 'test-key')
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'test-secret')
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => s3.listen(0, '127.0.0.1', resolve))
    const address = s3.address()
    const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    service = await startTestService({ s3: { bucket: 'campus', endpoint, region: 'us-east-1', prefix: 'vellacor/' } })
    poster = await service.student('存储桶', 2)
  })

  afterAll(async () => {
    await service?.close()
    s3.close()
    vi.unstubAllEnvs()
  })

  it('puts an uploaded picture in the bucket and answers its address with a signed redirect', async () => {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer()
    const form = new FormData()
    form.append('content', '桶里的照片')
    form.append('classify', '1')
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg')
    const posted = await poster.client.upload<{ id: number }>('/rest/talks/postTalksWithFile', form)
    expect(posted.body.message).toBe('ok')
    const row = await service.app.db.selectFrom('talks').select('remark').where('id', '=', posted.body.obj!.id).executeTakeFirstOrThrow()
    // The database keeps the service's own path, not a bucket address; the captured part is the
    // object's name.
    const name = /^\/media\/img\/([0-9a-f]{32}\.jpg)$/.exec(row.remark ?? '')?.[1]
    expect(name).toBeDefined()

    const stored = objects.get(`/campus/vellacor/img/${name}`)
    expect(stored?.type).toBe('image/jpeg')
    expect((await sharp(stored!.body).metadata()).format).toBe('jpeg')

    // Without manual mode fetch would follow the redirect and the 302 and its location could not
    // be checked.
    const redirect = await fetch(`${service.baseUrl}/media/img/${name}`, { redirect: 'manual' })
    expect(redirect.status).toBe(302)
    const signed = new URL(redirect.headers.get('location')!)
    expect(signed.pathname).toBe(`/campus/vellacor/img/${name}`)
    expect(signed.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/)
    expect(Buffer.from(await (await fetch(signed)).arrayBuffer()).equals(stored!.body)).toBe(true)
  })

  it('answers 404 for a name the service never gave out', async () => {
    // The first name is not 32 hex digits, the second decodes to a path with slashes, and the
    // third has capital letters where only lower-case hex is accepted. None of them gets a signed
    // address.
    for (const url of ['/media/img/photo.jpg', '/media/video/..%2F..%2Fsecret', '/media/img/0123456789abcdef0123456789ABCDEF.jpg']) {
      expect((await fetch(`${service.baseUrl}${url}`, { redirect: 'manual' })).status).toBe(404)
    }
  })
})
