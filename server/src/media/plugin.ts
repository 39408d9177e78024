import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { emptyIncoming, ensureMediaDirs, FIXED_MEDIA_DIR } from './storage.js'

const YEAR_MS = 365 * 24 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

// Browsers must take the declared type, never guess HTML or script from the bytes.
function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
}

// A path climbing out of its folder is simply not there, rather than a fault.
function insideRoot(pathName: string): boolean {
  try {
    return !decodeURIComponent(pathName).split(/[\\/]/).includes('..')
  } catch {
    return false
  }
}

/** Multipart uploads and the "/media/" files: uploads under img/ and video/, the fixed pictures beside them. */
export async function installMedia(app: FastifyInstance): Promise<void> {
  const { maxPictureBytes, maxVideoBytes } = app.settings
  await app.register(fastifyMultipart, {
    // Oversize files are cut off and reported by the upload reader itself, in the app's words.
    throwFileSizeLimit: false,
    limits: {
      fileSize: Math.max(maxPictureBytes, maxVideoBytes),
      // One more than allowed, so a second file is seen and refused rather than silently dropped.
      files: 2,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 30,
    },
  })

  const dirs = ensureMediaDirs(app.settings)
  emptyIncoming(dirs)
  const common = { index: false, list: false, redirect: false, dotfiles: 'deny', decorateReply: false, setHeaders: noSniff, allowedPath: insideRoot } as const
  // Stored files never change: each upload gets a new random name.
  await app.register(fastifyStatic, { ...common, root: dirs.img, prefix: '/media/img/', maxAge: YEAR_MS, immutable: true })
  await app.register(fastifyStatic, { ...common, root: dirs.video, prefix: '/media/video/', maxAge: YEAR_MS, immutable: true })
  await app.register(fastifyStatic, { ...common, root: FIXED_MEDIA_DIR, prefix: '/media/', maxAge: DAY_MS })
}
