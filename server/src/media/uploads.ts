import fs from 'node:fs'
import path from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Multipart } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { BAD_INPUT, NOT_SIGNED_IN, refuse, TOO_LARGE } from '../http/envelope.js'
import { ACCOUNT_LIMITS } from '../http/limits.js'
import { addressKey, RateLimiter } from '../http/rateLimit.js'
import { FILE_EXTENSIONS, SNIFF_BYTES, sniffMediaType, type MediaType, type PictureFormat } from './sniff.js'
import { mediaDirs, mediaUrl, randomFileName, type MediaKind } from './storage.js'
import { eraseMovieMetadata } from './videoMetadata.js'

export const UNSUPPORTED_FILE = '文件格式不支持'
export const FILE_MISSING = '请选择文件'
export const ONE_FILE_ONLY = '只能上传一个文件'

/** The long side a stored picture is scaled down to; phones send far more than a screen shows. */
export const MAX_PICTURE_SIDE = 2560
/** Refuses decompression bombs before sharp allocates their pixels. */
const MAX_INPUT_PIXELS = 120_000_000

export interface UploadOptions {
  /** 'picture' takes pictures only; 'media' takes a picture or a video. */
  accept: 'picture' | 'media'
  /** Refuses bad text parts before the file is kept, so such a refusal leaves no file either. */
  checkFields?: (fields: Record<string, string>) => void
}

export interface ReceivedUpload {
  url: string
  kind: MediaKind
  /** The text parts of the form. */
  fields: Record<string, string>
}

/** Every upload endpoint shares one allowance per address and per account; the service keeps one limiter. */
export function createUploadLimiter(): RateLimiter {
  return new RateLimiter('uploads', ACCOUNT_LIMITS.uploads)
}

async function countUpload(request: FastifyRequest): Promise<void> {
  const keys = [addressKey(request)]
  if (request.user) keys.push(`user:${request.user.id}`)
  await request.server.uploadLimiter.hit(request, ...keys)
}

interface ReceivedFile {
  tempPath: string
  type: MediaType | null
  size: number
  truncated: boolean
}

async function drain(part: Multipart): Promise<void> {
  if (part.type === 'file') await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }))
}

async function receiveFile(part: Multipart & { type: 'file' }, tempPath: string): Promise<ReceivedFile> {
  let head = Buffer.alloc(0)
  let size = 0
  const inspect = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
      done(null, chunk)
    },
  })
  // The file exists before any byte is piped, so a cut-off upload never leaves one behind its removal.
  const handle = await fs.promises.open(tempPath, 'wx')
  await pipeline(part.file, inspect, handle.createWriteStream())
  return { tempPath, type: sniffMediaType(head), size, truncated: part.file.truncated }
}

function failureOf(file: ReceivedFile, accept: UploadOptions['accept'], request: FastifyRequest): string | null {
  const { maxPictureBytes, maxVideoBytes } = request.server.settings
  if (file.size === 0) return FILE_MISSING
  if (!file.type || (accept === 'picture' && file.type.kind !== 'img')) return UNSUPPORTED_FILE
  const limit = file.type.kind === 'img' ? maxPictureBytes : maxVideoBytes
  if (file.truncated || file.size > limit) return TOO_LARGE
  return null
}

/** Writes a clean copy: upright, within the pixel cap, with no EXIF, GPS or other metadata of the phone. */
async function reencodePicture(input: string, output: string, format: PictureFormat): Promise<void> {
  const animated = format === 'gif' || format === 'webp'
  let picture = sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated })
    .rotate()
    .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
  if (format === 'jpeg') picture = picture.jpeg({ quality: 85, mozjpeg: true })
  else if (format === 'png') picture = picture.png()
  else if (format === 'gif') picture = picture.gif()
  else picture = picture.webp({ quality: 85 })
  await picture.toFile(output)
}

function removeQuietly(file: string): void {
  fs.rmSync(file, { force: true })
}

/**
 * Reads a whole multipart request: exactly one file part `file` plus text parts.
 * The file is checked by its first bytes and size, pictures are re-encoded, the
 * location and device boxes of MP4 and QuickTime videos are erased, and
 * only then does anything reach the served folders; a refused upload leaves no file.
 */
export async function receiveUpload(request: FastifyRequest, { accept, checkFields }: UploadOptions): Promise<ReceivedUpload> {
  // Nobody stores a byte without a session, whatever the route's own checks.
  if (!request.user) refuse(NOT_SIGNED_IN)
  await countUpload(request)
  const { maxPictureBytes, maxVideoBytes } = request.server.settings
  // installMedia made the folders at start-up; an upload does no folder I/O of its own.
  const dirs = mediaDirs(request.server.settings)
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  let failure: string | null = null
  const temps: string[] = []
  try {
    const parts = request.parts({ limits: { fileSize: accept === 'picture' ? maxPictureBytes : Math.max(maxPictureBytes, maxVideoBytes) } })
    try {
      // Every part is read to the end, also after a fault, so the answer never cuts the upload off mid-way.
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.valueTruncated) failure ??= BAD_INPUT
          else if (typeof part.value === 'string') fields[part.fieldname] = part.value
        } else if (part.fieldname !== 'file') {
          failure ??= BAD_INPUT
          await drain(part)
        } else if (file) {
          failure ??= ONE_FILE_ONLY
          await drain(part)
        } else {
          const tempPath = path.join(dirs.incoming, randomFileName('part'))
          temps.push(tempPath)
          file = await receiveFile(part, tempPath)
        }
      }
    } catch (error) {
      // A broken or cut-off form is the sender's fault; a failing disk is ours.
      if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error
      refuse((error as { code?: unknown }).code === 'FST_FILES_LIMIT' ? ONE_FILE_ONLY : BAD_INPUT)
    }
    if (failure) refuse(failure)
    if (!file) refuse(FILE_MISSING)
    checkFields?.(fields)
    const fileFailure = failureOf(file, accept, request)
    if (fileFailure || !file.type) refuse(fileFailure ?? UNSUPPORTED_FILE)

    const { kind, format } = file.type
    const name = randomFileName(FILE_EXTENSIONS[format])
    if (kind === 'img') {
      const cleaned = path.join(dirs.incoming, name)
      temps.push(cleaned)
      try {
        await reencodePicture(file.tempPath, cleaned, format)
      } catch {
        refuse(UNSUPPORTED_FILE)
      }
      await request.server.mediaStore.save(kind, name, cleaned)
    } else {
      if (format !== 'webm') await eraseMovieMetadata(file.tempPath)
      await request.server.mediaStore.save(kind, name, file.tempPath)
    }
    return { url: mediaUrl(kind, name), kind, fields }
  } finally {
    for (const temp of temps) removeQuietly(temp)
  }
}
