import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { STATIC_OPTIONS } from './store.js'
import { emptyIncoming, ensureMediaDirs, FIXED_MEDIA_DIR } from './storage.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The multipart parser, for the scope of one upload route: its hooks (a listener on every answer, a
 * clean-up after it) would otherwise run at every request of the service.
 */
export async function acceptMultipart(scope: FastifyInstance): Promise<void> {
  const { maxPictureBytes, maxVideoBytes } = scope.settings
  await scope.register(fastifyMultipart, {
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
}

/** The "/media/" files: uploads under img/ and video/, the fixed pictures beside them. */
export async function installMedia(app: FastifyInstance): Promise<void> {
  emptyIncoming(ensureMediaDirs(app.settings))
  // Stored files never change: each upload gets a new random name.
  await app.mediaStore.serve(app)
  await app.register(fastifyStatic, { ...STATIC_OPTIONS, root: FIXED_MEDIA_DIR, prefix: '/media/', maxAge: DAY_MS })
}
