import type { FastifyInstance } from 'fastify'

/** How long a feed page may be served again before it is built anew. */
export const FEED_FRESH_MS = 2000
/** Memory the kept pages may take, counted as two bytes a character. */
export const FEED_CACHE_BYTES = 16 * 1024 * 1024

interface CachedPage {
  body: string
  at: number
  bytes: number
}

/** A page's parameters, normalised, so requests that ask for the same page share one entry. */
export interface PageKey {
  route: string
  viewerId: number | null
  beginId: number | null
  text: string | null
  /** The address the page's media addresses start with. */
  base: string
}

export function pageKey({ route, viewerId, beginId, text, base }: PageKey): string {
  return JSON.stringify([route, viewerId ?? 0, beginId ?? 0, text?.trim() || '', base])
}

/**
 * Answers of the paged feeds, ready to send, least recently used dropped first once the
 * pages take more than `maxBytes`. Every write of posts, comments and likes empties it;
 * what changes elsewhere (names, avatars, follows, view counts) shows within FEED_FRESH_MS.
 */
export class FeedCache {
  #version = 0
  #bytes = 0
  // A Map keeps insertion order: the first entry is the least recently used.
  readonly #pages = new Map<string, CachedPage>()

  constructor(readonly maxBytes = FEED_CACHE_BYTES) {}

  get version(): number {
    return this.#version
  }

  /** Memory the kept pages take now. */
  get bytes(): number {
    return this.#bytes
  }

  get(key: string, now = Date.now()): string | undefined {
    const page = this.#pages.get(key)
    if (!page) return undefined
    this.#remove(key, page)
    if (now - page.at >= FEED_FRESH_MS) return undefined
    this.#pages.set(key, page)
    this.#bytes += page.bytes
    return page.body
  }

  /** Keeps a page built at `version`, unless a write came in while it was being built. */
  set(key: string, body: string, version: number, now = Date.now()): void {
    if (version !== this.#version) return
    const bytes = 2 * (key.length + body.length)
    // One huge page would push out every other one.
    if (bytes > this.maxBytes / 8) return
    const old = this.#pages.get(key)
    if (old) this.#remove(key, old)
    this.#pages.set(key, { body, at: now, bytes })
    this.#bytes += bytes
    for (const [oldestKey, oldest] of this.#pages) {
      if (this.#bytes <= this.maxBytes && now - oldest.at < FEED_FRESH_MS) break
      this.#remove(oldestKey, oldest)
    }
  }

  invalidate(): void {
    this.#version++
    this.#pages.clear()
    this.#bytes = 0
  }

  #remove(key: string, page: CachedPage): void {
    this.#pages.delete(key)
    this.#bytes -= page.bytes
  }
}

/**
 * One cache per service. Routes that write posts, comments or likes say so with `config: { writesFeed: true }`;
 * the cache is emptied here, before their answer goes out, so the writer's next page is already fresh.
 */
export function installFeedCache(app: FastifyInstance): void {
  app.decorate('feedCache', new FeedCache())
  app.addHook('onSend', async (request) => {
    if (request.routeOptions.config.writesFeed) app.feedCache.invalidate()
  })
}
