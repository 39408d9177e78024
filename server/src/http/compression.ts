import { Negotiator } from '@fastify/accept-negotiator'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import zlib from 'node:zlib'

/** JSON answers shorter than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/** Our encodings, preferred first. */
const ENCODINGS: Encoding[] = ['br', 'gzip']
const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 5 }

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
    encodings: ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  })
}

const negotiator = new Negotiator({ supportedValues: ENCODINGS })
// Clients send a handful of distinct headers, so each is weighed once.
const weighed = new Map<string, Encoding | null>()
const MAX_HEADERS_WEIGHED = 64

/** The encoding of ours the client prefers, q-values honoured; null for none. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  return encodingAcceptedBy(request.headers['accept-encoding'])
}

/** The encoding of ours an Accept-Encoding header prefers; null for none or no header. */
export function encodingAcceptedBy(header: string | undefined): Encoding | null {
  if (header === undefined) return null
  let encoding = weighed.get(header)
  if (encoding === undefined) {
    encoding = negotiator.negotiate(header.toLowerCase())
    if (weighed.size >= MAX_HEADERS_WEIGHED) weighed.clear()
    weighed.set(header, encoding)
  }
  return encoding
}

function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI_OPTIONS) : zlib.gzipSync(body, GZIP_OPTIONS)
}

/** An answer kept for many requests, compressed at most once in each encoding. */
export class KeptAnswer {
  readonly #encoded = new Map<Encoding, Buffer>()

  constructor(readonly plain: Buffer) {}

  in(encoding: Encoding): Buffer {
    let encoded = this.#encoded.get(encoding)
    if (encoded === undefined) {
      encoded = encode(this.plain, encoding)
      this.#encoded.set(encoding, encoded)
    }
    return encoded
  }
}

/**
 * Sends a JSON answer's bytes as the plugin would, for routes that leave it out (`compress: false`):
 * those answer the same kept bytes many times a second, and compressing them anew each time would be
 * most of their cost.
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, answer: Buffer | KeptAnswer): FastifyReply {
  const plain = answer instanceof KeptAnswer ? answer.plain : answer
  const vary = reply.getHeader('Vary')
  reply.type('application/json; charset=utf-8').header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`)
  const encoding = plain.length < COMPRESS_THRESHOLD_BYTES ? null : acceptedEncoding(request)
  if (encoding === null) return reply.send(plain)
  return reply.header('Content-Encoding', encoding).send(answer instanceof KeptAnswer ? answer.in(encoding) : encode(plain, encoding))
}
