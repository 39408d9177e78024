import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ownOrigin } from '../http/origin.js'

// Stored uploads are kept as paths on this service; a packaged app on another origin can only load full addresses.
const STORED_MEDIA_PATH = /^\/media\/(?:img|video)\/[\w.-]+$/

/** Where this service is reached from outside: PUBLIC_ADDRESS, else the origin the request came to. */
export function publicAddressOf(request: FastifyRequest): string {
  return request.server.settings.publicAddress ?? ownOrigin(request)
}

/** A stored media path as a full address; any other text unchanged. */
export function absoluteMediaAddress(base: string, text: string): string {
  return STORED_MEDIA_PATH.test(text) ? base + text : text
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

/** A copy of an answer in which every stored media path, at any depth, is a full address. */
export function withAbsoluteMedia<T>(value: T, base: string): T {
  if (typeof value === 'string') return absoluteMediaAddress(base, value) as T
  if (Array.isArray(value)) return value.map((item: unknown) => withAbsoluteMedia(item, base)) as T
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withAbsoluteMedia(item, base)])) as T
  }
  return value
}

/** Every JSON answer of the endpoints names its media by full address. */
export function installAbsoluteMedia(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!request.url.startsWith('/rest/')) return payload
    return withAbsoluteMedia(payload, publicAddressOf(request))
  })
}
