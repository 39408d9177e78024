/*
 * Checks that a sealed password opens only with its own key and unchanged bytes, and that the
 * sealing key is stable. The key tests cover both sources: a file in a temporary data folder, and
 * the environment value.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.js'
import { eduSecretKey, seal, unseal } from './sealing.js'

describe('sealing academic passwords', () => {
  const key = randomBytes(32)

  // Flips the lowest bit of the first cipher byte and keeps IV and tag, so the value still has
  // three well-formed parts and only the GCM tag check can refuse it.
  function tampered(): string {
    const [iv, tag, text] = seal(key, 'edu2026').split('.')
    const bytes = Buffer.from(text ?? '', 'base64')
    bytes[0] = (bytes[0] ?? 0) ^ 1
    return [iv, tag, bytes.toString('base64')].join('.')
  }

  it('opens what it sealed, with a fresh IV each time', () => {
    const first = seal(key, 'edu2026')
    expect(unseal(key, first)).toBe('edu2026')
    expect(seal(key, 'edu2026')).not.toBe(first)
    expect(first).not.toContain('edu2026')
  })

  it.each([
    { case: 'another key', value: () => seal(randomBytes(32), 'edu2026') },
    { case: 'a changed cipher text', value: tampered },
    { case: 'a malformed value', value: () => 'not-sealed' },
  ])('refuses $case', ({ value }) => {
    expect(() => unseal(key, value())).toThrow()
  })
})

describe('the sealing key', () => {
  it('is generated into the data folder once and read again after a restart', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-key-'))
    try {
      const first = eduSecretKey(loadSettings({ DATA_DIR: dataDir }))
      // eduSecretKey caches per settings object, so the settings are loaded anew; passing the same
      // object again would answer from the cache and prove nothing about the file.
      const afterRestart = eduSecretKey(loadSettings({ DATA_DIR: dataDir }))
      expect(first).toHaveLength(32)
      expect(afterRestart.equals(first)).toBe(true)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('comes from EDU_SECRET_KEY when set, and a key of the wrong size stops the start', () => {
    const given = randomBytes(32)
    expect(eduSecretKey(loadSettings({ EDU_SECRET_KEY: given.toString('base64') })).equals(given)).toBe(true)
    // 16 bytes are good base64 but miss the required 32, and the error names its source.
    expect(() => eduSecretKey(loadSettings({ EDU_SECRET_KEY: randomBytes(16).toString('base64') }))).toThrow('EDU_SECRET_KEY')
  })
})
