import type { FastifyInstance } from 'fastify'

/** How long a feed page may be served again before it is built anew. */
export const FEED_FRESH_MS = 2000
const MAX_PAGES = 2000

interface CachedPage {
  body: string
  at: number
}

/**
 * Answers of the paged feeds, ready to send. Every write of posts, comments and likes empties it;
 * what changes elsewhere (names, avatars, follows, view counts) shows within FEED_FRESH_MS.
 */
export class FeedCache {
  #version = 0
  readonly #pages = new Map<string, CachedPage>()

  get version(): number {
    return this.#version
  }

  get(key: string, now = Date.now()): string | undefined {
    const page = this.#pages.get(key)
    if (!page) return undefined
    if (now - page.at < FEED_FRESH_MS) return page.body
    this.#pages.delete(key)
    return undefined
  }

  /** Keeps a page built at `version`, unless a write came in while it was being built. */
  set(key: string, body: string, version: number, now = Date.now()): void {
    if (version !== this.#version) return
    if (this.#pages.size >= MAX_PAGES) this.#pages.delete(this.#pages.keys().next().value!)
    this.#pages.set(key, { body, at: now })
  }

  invalidate(): void {
    this.#version++
    this.#pages.clear()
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
