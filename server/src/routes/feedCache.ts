import type { FastifyInstance } from 'fastify'
import { ViewTally } from '../db/viewTally.js'
import type { SharedPage } from './sharedPage.js'

/** How long a feed page may be served again before it is built anew. */
export const FEED_FRESH_MS = 2000
/** Memory the kept pages may take. */
export const FEED_CACHE_BYTES = 16 * 1024 * 1024

interface CachedPage<Page> {
  page: Page
  at: number
  bytes: number
}

/** A page's parameters, normalised, so requests that ask for the same page share one entry. */
export interface PageKey {
  route: string
  /** Only for a page whose posts depend on who asks (the followed feed); null for pages every viewer shares. */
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
 * Pages of the feeds, least recently used dropped first once they take more than `maxBytes`.
 * Every write of posts, comments and likes empties it; what changes elsewhere (names, avatars,
 * follows, view counts) shows within FEED_FRESH_MS.
 */
export class FeedCache<Page = string> {
  #version = 0
  #bytes = 0
  // A Map keeps insertion order: the first entry is the least recently used.
  readonly #pages = new Map<string, CachedPage<Page>>()

  constructor(readonly maxBytes = FEED_CACHE_BYTES) {}

  get version(): number {
    return this.#version
  }

  /** Memory the kept pages take now. */
  get bytes(): number {
    return this.#bytes
  }

  get(key: string, now = Date.now()): Page | undefined {
    const entry = this.#pages.get(key)
    if (!entry) return undefined
    this.#remove(key, entry)
    if (now - entry.at >= FEED_FRESH_MS) return undefined
    this.#pages.set(key, entry)
    this.#bytes += entry.bytes
    return entry.page
  }

  /**
   * Keeps a page built at `version`, unless a write came in while it was being built.
   * `size` is the memory the page takes; a plain text page counts two bytes a character.
   */
  set(key: string, page: Page, version: number, now = Date.now(), size = typeof page === 'string' ? 2 * page.length : 0): void {
    if (version !== this.#version) return
    const bytes = 2 * key.length + size
    // One huge page would push out every other one.
    if (bytes > this.maxBytes / 8) return
    const old = this.#pages.get(key)
    if (old) this.#remove(key, old)
    this.#pages.set(key, { page, at: now, bytes })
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

  #remove(key: string, page: CachedPage<Page>): void {
    this.#pages.delete(key)
    this.#bytes -= page.bytes
  }
}

/**
 * One cache per service. Routes that write posts, comments or likes say so with `config: { writesFeed: true }`;
 * the cache is emptied before their answer goes out (see `installFeedSignal`), so the writer's next page is already fresh.
 * A kept post detail is answered without a write, so its views are counted beside it and written in batches.
 */
export function installFeedCache(app: FastifyInstance): void {
  app.decorate('feedCache', new FeedCache<SharedPage>())
  app.decorate('viewTally', new ViewTally(app.db, (error) => app.log.error({ err: error }, 'detail views not written')))
  // Before the database is closed.
  app.addHook('preClose', async () => app.viewTally.write())
}
