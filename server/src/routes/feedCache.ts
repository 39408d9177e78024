import type { FastifyInstance } from 'fastify'
import { ViewTally } from '../db/viewTally.js'
import type { SharedPage } from './sharedPage.js'

/** How long a feed page may be served again before it is built anew, unless FEED_FRESH_MS says otherwise. */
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
 * follows, view counts) shows within `freshMs`.
 */
export class FeedCache<Page = string> {
  #version = 0
  #bytes = 0
  #hits = 0
  #misses = 0
  // A Map keeps insertion order: the first entry is the least recently used.
  readonly #pages = new Map<string, CachedPage<Page>>()

  constructor(
    readonly maxBytes = FEED_CACHE_BYTES,
    readonly freshMs = FEED_FRESH_MS,
  ) {}

  get version(): number {
    return this.#version
  }

  /** Memory the kept pages take now. */
  get bytes(): number {
    return this.#bytes
  }

  /** Lookups since the start that found a fresh page, and those that did not. */
  get lookups(): { hits: number; misses: number } {
    return { hits: this.#hits, misses: this.#misses }
  }

  get(key: string, now = Date.now()): Page | undefined {
    const page = this.#fresh(key, now)
    if (page === undefined) this.#misses++
    else this.#hits++
    return page
  }

  #fresh(key: string, now: number): Page | undefined {
    const entry = this.#pages.get(key)
    if (!entry) return undefined
    this.#remove(key, entry)
    if (now - entry.at >= this.freshMs) return undefined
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
      if (this.#bytes <= this.maxBytes && now - oldest.at < this.freshMs) break
      this.#remove(oldestKey, oldest)
    }
  }

  /** Counts memory a kept page took since (what it keeps for its viewers); nothing once the page is gone. */
  grow(key: string, page: Page, bytes: number): void {
    const entry = this.#pages.get(key)
    if (entry?.page !== page) return
    entry.bytes += bytes
    this.#bytes += bytes
    // Pages read without a miss between them must stay within the bound too.
    for (const [oldestKey, oldest] of this.#pages) {
      if (this.#bytes <= this.maxBytes) break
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
  app.decorate('feedCache', new FeedCache<SharedPage>(FEED_CACHE_BYTES, app.settings.feedFreshMs))
  app.decorate('viewTally', new ViewTally(app.db, (error) => app.log.error({ err: error }, 'detail views not written')))
  // Before the database is closed.
  app.addHook('preClose', async () => app.viewTally.write())
}
