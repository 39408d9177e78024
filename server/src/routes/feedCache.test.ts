import { describe, expect, it } from 'vitest'
import { FEED_FRESH_MS, FeedCache } from './feedCache.js'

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

  it('drops a page that was built while a write came in', () => {
    const cache = new FeedCache()
    const builtAt = cache.version
    cache.invalidate()
    cache.set('page', 'old body', builtAt, 1000)
    expect(cache.get('page', 1000)).toBeUndefined()
  })
})
