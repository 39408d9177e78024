import type { Db } from '../db/sqlite.js'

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

// One cache per database, so two services in one process never share pages.
const caches = new WeakMap<Db, FeedCache>()

export function feedCacheOf(db: Db): FeedCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new FeedCache()
    caches.set(db, cache)
  }
  return cache
}
