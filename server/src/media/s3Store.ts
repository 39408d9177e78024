import fs from 'node:fs'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { S3Settings } from '../settings.js'
import type { MediaStore } from './store.js'
import { STORED_NAME, type MediaKind } from './storage.js'

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime',
}

/** A signed address lasts an hour; browsers may keep the redirect to it a little less. */
const SIGNED_FOR_S = 3600
const REDIRECT_KEPT_S = 3000

/**
 * An S3-compatible bucket (AWS, MinIO, Ceph, R2 ...). The credentials come the SDK's usual way
 * (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile or an instance role), never from the
 * service's own settings. Media addresses stay the service's own: each answers with a redirect to a
 * short-lived signed address of the object, so the bucket itself can stay private.
 */
export function s3Store(s3: S3Settings): MediaStore {
  const client = new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
    // Many S3-compatible stores do not take the newer streamed checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const keyOf = (kind: MediaKind, name: string) => `${s3.prefix}${kind}/${name}`
  return {
    async save(kind, name, localPath) {
      const extension = STORED_NAME.exec(name)?.[1] ?? ''
      await client.send(new PutObjectCommand({
        Bucket: s3.bucket,
        Key: keyOf(kind, name),
        Body: fs.createReadStream(localPath),
        ContentLength: fs.statSync(localPath).size,
        ContentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
        CacheControl: 'public, max-age=31536000, immutable',
      }))
      fs.rmSync(localPath, { force: true })
    },
    async remove(kind, name) {
      await client.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: keyOf(kind, name) }))
    },
    async serve(app) {
      for (const kind of ['img', 'video'] as const) {
        app.get(`/media/${kind}/:name`, async (request, reply) => {
          const { name } = request.params as { name: string }
          // Only names the service gave out; anything else is not there.
          if (!STORED_NAME.test(name)) return reply.callNotFound()
          const signed = await getSignedUrl(client, new GetObjectCommand({ Bucket: s3.bucket, Key: keyOf(kind, name) }), { expiresIn: SIGNED_FOR_S })
          return reply.header('Cache-Control', `private, max-age=${REDIRECT_KEPT_S}`).redirect(signed, 302)
        })
      }
      app.addHook('onClose', async () => client.destroy())
    },
  }
}
