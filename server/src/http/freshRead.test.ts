import { describe, expect, it } from 'vitest'
import { freshRead } from './freshRead.js'
import { SessionCache } from './sessionCache.js'

/** A read whose answers the test hands out one at a time: the count of reads begun so far. */
function heldReads() {
  const pending: (() => void)[] = []
  let begun = 0
  const read = () => new Promise<number>((resolve) => {
    const number = ++begun
    pending.push(() => resolve(number))
  })
  return { read, answerNext: () => pending.shift()!(), begun: () => begun }
}

describe('freshRead', () => {
  it('shares a read among callers that came before it began, never one begun before a caller came', async () => {
    const held = heldReads()
    const latest = freshRead(held.read)
    const early = latest()
    // These came while the first read ran: they must wait for one begun after them, and share it.
    const late = [latest(), latest(), latest()]
    expect(held.begun()).toBe(1)
    held.answerNext()
    expect(await early).toBe(1)
    await Promise.resolve()
    expect(held.begun()).toBe(2)
    const later = latest()
    held.answerNext()
    expect(await Promise.all(late)).toEqual([2, 2, 2])
    held.answerNext()
    expect(await later).toBe(3)
  })

  it('begins again after a failed read', async () => {
    let calls = 0
    const latest = freshRead(async () => {
      calls++
      if (calls === 1) throw new Error('connection lost')
      return calls
    })
    await expect(latest()).rejects.toThrow('connection lost')
    expect(await latest()).toBe(2)
  })
})

describe('SessionCache', () => {
  it('keeps no row that was read before a clear', () => {
    const cache = new SessionCache(60_000)
    const row = { idHash: 'a', userId: 1, createdAt: 0, lastSeenAt: 0 }
    const readIn = cache.generation
    cache.clear()
    cache.set(row, 0, readIn)
    expect(cache.get('a', 0)).toBeUndefined()
    cache.set(row, 0, cache.generation)
    expect(cache.get('a', 0)).toBe(row)
  })
})
