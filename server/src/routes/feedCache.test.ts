import { describe, expect, it } from 'vitest'
import { FEED_CACHE_BYTES, FEED_FRESH_MS, FeedCache, pageKey } from './feedCache.js'

describe('FeedCache', () => {
  it('serves a page until it is stale or a write comes in', () => {
    const cache = new FeedCache()
    cache.set('page', 'body', cache.version, 1000)
    expect(cache.get('page', 1000 + FEED_FRESH_MS - 1)).toBe('body')
    expect(cache.get('page', 1000 + FEED_FRESH_MS)).toBeUndefined()
    cache.set('page', 'body', cache.version, 1000)
    cache.invalidate()
    expect(cache.get('page', 1000)).toBeUndefined()
  })

  it('serves a page for the time it was given', () => {
    const cache = new FeedCache(FEED_CACHE_BYTES, 60_000)
    cache.set('page', 'body', cache.version, 1000)
    expect(cache.get('page', 1000 + 60_000 - 1)).toBe('body')
    expect(cache.get('page', 1000 + 60_000)).toBeUndefined()
  })

  it('drops a page that was built while a write came in', () => {
    const cache = new FeedCache()
    // The version is read before the page is built. The write in between raises it, so storing
    // under the old number does nothing.
    const builtAt = cache.version
    cache.invalidate()
    cache.set('page', 'old body', builtAt, 1000)
    expect(cache.get('page', 1000)).toBeUndefined()
  })

  it('stays within its bytes however many distinct pages are asked for, dropping the least recently used', () => {
    const cache = new FeedCache(80_000)
    const body = 'x'.repeat(1000)
    cache.set('kept', body, cache.version, 1000)
    // Each entry takes about 2,000 bytes, two per character, so roughly 39 fit in 80,000. Reading
    // "kept" every round moves it to the recently used end, so it outlives the pages around it.
    for (let page = 0; page < 10_000; page++) {
      cache.set(`page ${page}`, body, cache.version, 1000)
      cache.get('kept', 1000)
      expect(cache.bytes).toBeLessThanOrEqual(80_000)
    }
    expect(cache.get('kept', 1000)).toBe(body)
    expect(cache.get('page 0', 1000)).toBeUndefined()
    expect(cache.get('page 9999', 1000)).toBe(body)
  })

  it('counts what a kept page takes since toward its bytes, and nothing for a page no longer kept', () => {
    const cache = new FeedCache(80_000)
    const body = 'x'.repeat(1000)
    cache.set('page', body, cache.version, 1000)
    const kept = cache.bytes
    cache.grow('page', body, 500)
    expect(cache.bytes).toBe(kept + 500)
    // Grown past the room, it leaves at once, without waiting for another page to be kept.
    cache.grow('page', body, 80_000)
    expect(cache.get('page', 1000)).toBeUndefined()
    cache.set('other', body, cache.version, 1000)
    const withOther = cache.bytes
    cache.grow('page', body, 500)
    cache.grow('other', 'y'.repeat(1000), 500)
    expect(cache.bytes).toBe(withOther)
  })

  it('keeps no page too large to share the room with others', () => {
    const cache = new FeedCache(80_000)
    // This page counts 40,000 bytes, while one entry may take at most an eighth of the limit, here
    // 10,000.
    cache.set('huge', 'x'.repeat(20_000), cache.version, 1000)
    expect(cache.get('huge', 1000)).toBeUndefined()
    expect(cache.bytes).toBe(0)
  })

  it('gives requests for the same page one key', () => {
    const square = { route: '/talks/searchTalksByLimit', viewerId: null, beginId: null, base: 'https://campus.example.edu' }
    expect(pageKey({ ...square, text: ' 食堂 ' })).toBe(pageKey({ ...square, text: '食堂' }))
    expect(pageKey({ ...square, text: '' })).toBe(pageKey({ ...square, text: null }))
    expect(pageKey({ ...square, text: '食堂' })).not.toBe(pageKey({ ...square, viewerId: 7, text: '食堂' }))
  })
})
