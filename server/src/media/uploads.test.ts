/*
 * Drives receiveUpload through real HTTP requests against a service listening on a local port,
 * then compares the answers with the files on disk and the bytes served back. The probe routes sit
 * in one scope with the multipart parser and return whatever receiveUpload yields. The upload
 * tests share one service, one signed-up client and one data folder, so order matters: the refusal
 * cases expect every media folder to be empty and must run before a test that stores a file. The
 * last test starts a second service on a data folder of its own.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok } from '../http/envelope.js'
import { createService } from '../service.js'
import { loadSettings, type Settings } from '../settings.js'
import { Client } from '../test/helper.js'
import { acceptMultipart } from './plugin.js'
import { mediaDirs } from './storage.js'
import { receiveUpload, type ReceivedUpload } from './uploads.js'

/**
 * Kept below the video limit on purpose: acceptMultipart cuts files at the larger of the two, so a
 * picture of 200,014 bytes gets past that cut and has to be refused for its own kind.
 */
const PICTURE_LIMIT = 200_000
const VIDEO_LIMIT = 400_000

let app: FastifyInstance
let settings: Settings
let baseUrl: string
let uploader: Client
/** Every upload read by the cut-off probe, settled. */
const cutOff: Promise<unknown>[] = []

// The endpoints that take files all go through receiveUpload; two bare routes exercise it over HTTP.
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-upload-'))
  // Rate limits are off because one account sends all these uploads within moments.
  settings = { ...loadSettings({ DATA_DIR: dataDir }), seedDemo: false, appDir: '', rateLimits: false, maxPictureBytes: PICTURE_LIMIT, maxVideoBytes: VIDEO_LIMIT }
  app = await createService(settings, false)
  // The parser belongs to this scope, so the probe routes are declared inside it. They must also
  // exist before listen, after which Fastify takes no more routes.
  await app.register(async (uploads) => {
    await acceptMultipart(uploads)
    uploads.post('/rest/probe/picture', async (request) => ok(await receiveUpload(request, { accept: 'picture' })))
    uploads.post('/rest/probe/media', async (request) => ok(await receiveUpload(request, { accept: 'media' })))
    uploads.post('/rest/probe/cutOff', async (request) => {
      const reading = receiveUpload(request, { accept: 'picture' })
      // Pushed as soon as reading starts, so the test can tell that the request arrived. The
      // caught copy never rejects and can be awaited for its end alone, while the handler still
      // passes the failure on to Fastify.
      cutOff.push(reading.catch(() => undefined))
      return ok(await reading)
    })
  })
  // Port 0 lets the system pick a free port; the real one is read back from the server's address,
  // which is an object for a TCP listener.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  uploader = new Client(baseUrl)
  await uploader.signUp('上传的人')
})

afterAll(async () => {
  await app.close()
  fs.rmSync(settings.dataDir, { recursive: true, force: true })
})

/**
 * Names from the img, video and incoming folders together, so an empty list means neither a stored
 * file nor a leftover part. A folder that does not exist counts as empty.
 */
function storedFiles(): string[] {
  return Object.values(mediaDirs(settings)).flatMap((dir) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []))
}

/**
 * Fields go ahead of the files, and the body keeps that order. A file without a type is declared
 * as plain bytes, which tells the service nothing about its format.
 */
function form(files: Array<{ bytes: Buffer; name: string; type?: string }>, fields: Record<string, string> = {}): FormData {
  const data = new FormData()
  for (const [key, value] of Object.entries(fields)) data.append(key, value)
  for (const file of files) data.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name)
  return data
}

/** The first bytes of an ordinary phone video; the rest does not matter to the checks. */
function mp4(size: number): Buffer {
  // A complete ftyp box of 0x18 = 24 bytes: size, type, major brand, version, two compatible
  // brands. sniffMediaType finds "ftyp" at bytes 4 to 8 and "isom" at 8 to 12, hence mp4.
  const head = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomavc1')])
  // Filled up to exactly the size asked for, which must be at least the 24 bytes of the head or
  // the allocation throws.
  return Buffer.concat([head, Buffer.alloc(size - head.length, 7)])
}

/**
 * A picture that really decodes, unlike the oversize cases below, which carry only a JPEG's first
 * four bytes.
 */
async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer()
}

describe('receiveUpload', () => {
  // The oversize files start with a valid signature, so that their size and not their format is
  // what gets them refused.
  it.each([
    { what: 'a text file named .png', path: 'picture', files: [{ bytes: Buffer.from('hello, not a picture'), name: 'photo.png', type: 'image/png' }], refusal: '文件格式不支持' },
    { what: 'a video where only pictures are taken', path: 'picture', files: [{ bytes: mp4(1000), name: 'clip.mp4' }], refusal: '文件格式不支持' },
    { what: 'an oversize picture', path: 'picture', files: [{ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PICTURE_LIMIT + 10)]), name: 'big.jpg' }], refusal: '文件过大' },
    { what: 'a picture over the picture limit but under the video limit', path: 'media', files: [{ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PICTURE_LIMIT + 10)]), name: 'big.jpg' }], refusal: '文件过大' },
    { what: 'an oversize video', path: 'media', files: [{ bytes: mp4(VIDEO_LIMIT + 10), name: 'long.mp4' }], refusal: '文件过大' },
    { what: 'no file at all', path: 'media', files: [], refusal: '请选择文件' },
    { what: 'an empty file', path: 'media', files: [{ bytes: Buffer.alloc(0), name: 'empty.jpg' }], refusal: '请选择文件' },
    { what: 'a second file', path: 'media', files: [{ bytes: mp4(1000), name: 'a.mp4' }, { bytes: mp4(1000), name: 'b.mp4' }], refusal: '只能上传一个文件' },
  ])('refuses $what and keeps nothing', async ({ path: probe, files, refusal }) => {
    // The text field goes along in every case, so even "no file at all" arrives as a well-formed
    // multipart body.
    const answer = await uploader.upload(`/rest/probe/${probe}`, form(files, { content: 'x' }))
    expect(answer.body).toEqual({ message: refusal })
    expect(storedFiles()).toEqual([])
  })

  it('stores an upright, scaled-down picture without the phone metadata', async () => {
    // A sideways phone photo: EXIF orientation 6 and a GPS position.
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#c0392b' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
      .toBuffer()
    // Proves that the test photo carries the metadata; without this, its absence further down
    // would show nothing.
    const original = await sharp(photo).metadata()
    expect(original.exif).toBeDefined()
    expect(original.orientation).toBe(6)

    const answer = await uploader.upload<ReceivedUpload>('/rest/probe/media', form([{ bytes: photo, name: 'IMG_1.JPG' }], { content: '图书馆' }))
    expect(answer.body.message).toBe('ok')
    const upload = answer.body.obj!
    expect(upload.kind).toBe('img')
    // The address is full because installAbsoluteMedia rewrites stored paths in answers under
    // /rest/, which is why the probe routes live there.
    expect(upload.url).toMatch(new RegExp(`^${baseUrl}/media/img/[0-9a-f]{32}\\.jpg$`))
    expect(upload.fields).toEqual({ content: '图书馆' })

    const served = await fetch(upload.url)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    const metadata = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
    expect(metadata.exif).toBeUndefined()
    expect(metadata.orientation).toBeUndefined()
    // Orientation 6 turns 3000 x 1000 into 1000 x 3000; bringing the long side to 2560 leaves 1000
    // * 2560 / 3000 = 853 for the width.
    expect([metadata.width, metadata.height]).toEqual([853, 2560])
    expect(fs.readdirSync(mediaDirs(settings).incoming)).toEqual([])
  })

  it('refuses a picture that only starts like one', async () => {
    // The first 300 bytes keep the JPEG signature, so sniffing alone would accept them; only
    // decoding shows the picture is incomplete.
    const broken = (await jpeg(400, 400)).subarray(0, 300)
    const answer = await uploader.upload('/rest/probe/picture', form([{ bytes: broken, name: 'cut.jpg' }]))
    expect(answer.body).toEqual({ message: '文件格式不支持' })
    // Only the incoming folder is checked, since the img folder already holds the picture of the
    // test before.
    expect(fs.readdirSync(mediaDirs(settings).incoming)).toEqual([])
  })

  it('erases where and with what device a video was recorded, moving no byte', async () => {
    // Builds one MP4 box: a big-endian length that counts its own 8 header bytes, a four-character
    // type, then the content. The 3000 sample bytes become a box of 3008. Latin-1 keeps the "\xa9"
    // of a type to a single byte.
    const box = (type: string, ...content: Buffer[]): Buffer => {
      const body = Buffer.concat(content)
      const header = Buffer.alloc(8)
      header.writeUInt32BE(body.length + 8)
      header.write(type, 4, 'latin1')
      return Buffer.concat([header, body])
    }
    const samples = Buffer.alloc(3000, 0x5a)
    // The metadata stands before the samples, so cutting it out would shift them. MP4 sample
    // tables point to absolute file positions, so it has to be overwritten in place.
    const movie = Buffer.concat([
      box('ftyp', Buffer.from('isom\0\0\x02\0isomavc1', 'latin1')),
      box('moov', box('mvhd', Buffer.alloc(100)), box('udta', box('\xa9xyz', Buffer.from('+39.9042+116.4074/'))),
        box('trak', box('tkhd', Buffer.alloc(84)), box('meta', Buffer.from('Pixel 8 Pro')))),
      box('mdat', samples),
    ])
    const answer = await uploader.upload<ReceivedUpload>('/rest/probe/media', form([{ bytes: movie, name: 'VID_1.mp4' }]))
    expect(answer.body.message).toBe('ok')
    const served = Buffer.from(await (await fetch(answer.body.obj!.url)).arrayBuffer())
    expect(served.length).toBe(movie.length)
    expect(served.includes('+39.9042')).toBe(false)
    expect(served.includes('Pixel 8')).toBe(false)
    // The samples are the file's last 3000 bytes and must come back unchanged at the same place;
    // the mvhd check below shows that the rest of moov was not wiped along with the metadata.
    expect(served.subarray(movie.length - samples.length).equals(samples)).toBe(true)
    expect(served.includes('mvhd')).toBe(true)
  })

  it('serves the fixed pictures by their UTF-8 names and nothing outside the media folders', async () => {
    const arrow = await fetch(`${baseUrl}/media/${encodeURIComponent('箭头.png')}`)
    expect(arrow.status).toBe(200)
    expect(arrow.headers.get('content-type')).toBe('image/png')
    expect((await sharp(Buffer.from(await arrow.arrayBuffer())).metadata()).format).toBe('png')
    // The slashes are percent-encoded because fetch would resolve a plain "../" itself and never
    // send it. insideRoot decodes the path before it looks for "..".
    for (const escape of ['/media/img/..%2F..%2Fvellacor.db', '/media/..%2Fvellacor.db', '/media/video/%2e%2e%2f%2e%2e%2fvellacor.db']) {
      expect((await fetch(baseUrl + escape)).status).toBe(404)
    }
  })

  it('serves a stored video in byte ranges with its declared type only', async () => {
    const video = mp4(5000)
    // Neither the file name nor the declared type hints at a video, so the kind and the .mp4
    // ending come from the bytes.
    const answer = await uploader.upload<ReceivedUpload>('/rest/probe/media', form([{ bytes: video, name: 'clip.bin' }]))
    expect(answer.body.message).toBe('ok')
    expect(answer.body.obj?.kind).toBe('video')
    expect(answer.body.obj?.url).toMatch(new RegExp(`^${baseUrl}/media/video/[0-9a-f]{32}\\.mp4$`))

    const part = await fetch(answer.body.obj!.url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${video.length}`)
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(part.headers.get('x-content-type-options')).toBe('nosniff')
    // A range includes both its ends, so 100-199 is 100 bytes, while subarray leaves out its end
    // index.
    expect(Buffer.from(await part.arrayBuffer()).equals(video.subarray(100, 200))).toBe(true)
  })

  it('refuses a visitor before a byte is stored', async () => {
    const answer = await new Client(baseUrl).upload('/rest/probe/picture', form([{ bytes: await jpeg(64, 64), name: 'a.jpg' }]))
    expect(answer.body).toEqual({ message: '用户未登录' })
    // Earlier tests have left stored files, so only names starting with "part" are looked for.
    expect(storedFiles()).not.toContainEqual(expect.stringMatching(/^part/))
  })

  it('removes the part of an upload the sender cut off', async () => {
    const picture = await jpeg(400, 400)
    // A raw socket, because fetch would send the whole body. The Content-Length promises twice the
    // picture's size, so the service goes on waiting after the first half.
    const socket = net.connect(Number(new URL(baseUrl).port), '127.0.0.1')
    socket.on('error', () => {})
    const head = '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    socket.write(`POST /rest/probe/cutOff HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${uploader.cookie}\r\n`
      + `Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: ${picture.length * 2}\r\n\r\n${head}`)
    socket.write(picture.subarray(0, picture.length / 2))
    try {
      // Far above what reading the first half takes on a loaded machine; the wait ends as soon as it is read.
      await vi.waitFor(() => expect(cutOff).toHaveLength(1), { timeout: 10_000 })
    } finally {
      // Cuts the connection in the middle of the body, and also when the wait fails, so that no
      // open socket holds up the closing of the service.
      socket.destroy()
    }
    // The folder may be checked only once receiveUpload has settled; before that, the part could
    // still be there.
    await cutOff[0]
    expect(fs.readdirSync(mediaDirs(settings).incoming)).toEqual([])
  })
})

describe('the incoming folder', () => {
  it('is emptied at start of what a crash left there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-upload-'))
    // Only dataDir changes: mediaDirs derives the incoming folder from it, while img and video
    // follow mediaDir and stay those of the first service.
    const leftSettings = { ...settings, dataDir }
    const { incoming } = mediaDirs(leftSettings)
    fs.mkdirSync(incoming, { recursive: true })
    fs.writeFileSync(path.join(incoming, 'part-from-a-crash.part'), 'half a picture')
    // The leftover has to be written before this call, since installMedia empties the folder while
    // the service is being set up.
    const restarted = await createService(leftSettings, false)
    try {
      expect(fs.readdirSync(incoming)).toEqual([])
    } finally {
      await restarted.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
