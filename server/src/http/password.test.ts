/*
 * Checks password hashes made with real scrypt: what verifies, what the stored text records, and
 * how many hashes run at once. Apart from the production case, the costs are low to keep the tests
 * quick; verifying reads the cost from the stored text.
 */
import { describe, expect, it } from 'vitest'
import { HASHING_AT_ONCE, hashingLoad, hashPassword, verifyPassword } from './password.js'

describe('password hashing', () => {
  it('accepts the right password only', async () => {
    const stored = await hashPassword('correct horse', 2 ** 10)
    expect(await verifyPassword('correct horse', stored)).toBe(true)
    expect(await verifyPassword('correct horsE', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same', 2 ** 10)).not.toBe(await hashPassword('same', 2 ** 10))
  })

  it('runs at the production cost of 2^17 and records it', async () => {
    const stored = await hashPassword('production', 2 ** 17)
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1'])
    expect(await verifyPassword('production', stored)).toBe(true)
  })

  // These return false before any hashing: a wrong scheme, an empty salt and key, or `many`, which
  // becomes NaN.
  it.each(['', 'plain-text', 'bcrypt$10$abc', 'scrypt$1024$8$1$$', 'scrypt$many$8$1$c2FsdA==$a2V5'])('refuses a stored value that is no scrypt hash: %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it(`runs at most ${HASHING_AT_ONCE} hashes at once however many sign-ins arrive`, async () => {
    let most = 0
    // Of the 12, two run and ten wait, far below the queue's limit of 100, so none is refused.
    const hashes = Array.from({ length: 12 }, async () => {
      const stored = await hashPassword('burst', 2 ** 12)
      most = Math.max(most, hashingLoad().running)
      return stored
    })
    const watch = setInterval(() => { most = Math.max(most, hashingLoad().running) }, 1)
    try {
      await Promise.all(hashes)
    } finally {
      clearInterval(watch)
    }
    // Equality also shows that both slots were used, not just that the limit held.
    expect(most).toBe(HASHING_AT_ONCE)
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })
})
