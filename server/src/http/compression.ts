import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import zlib from 'node:zlib'

/** JSON answers shorter than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses JSON answers on the fly. The built app is precompressed at build time and media files are
 * compressed formats already, so only JSON is matched. Levels are kept low: a feed page is made per
 * request, and the last few per cent of size are not worth the processor time on the service.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  })
}
