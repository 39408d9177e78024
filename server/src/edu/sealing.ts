import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.js'

const KEY_BYTES = 32
const IV_BYTES = 12
const KEY_FILE = 'edu-secret.key'

function decodeKey(text: string, source: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== KEY_BYTES) throw new Error(`${source} must hold ${KEY_BYTES} bytes in base64`)
  return key
}

/** The key from EDU_SECRET_KEY, or from the data folder, where the first start generates it. */
function readOrCreateKey(settings: Settings): Buffer {
  if (settings.eduSecretKey) return decodeKey(settings.eduSecretKey, 'EDU_SECRET_KEY')
  const file = path.join(settings.dataDir, KEY_FILE)
  try {
    // 'wx' never overwrites: a key that sealed passwords must survive every restart.
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return decodeKey(fs.readFileSync(file, 'utf8'), file)
}

const keys = new WeakMap<Settings, Buffer>()

export function eduSecretKey(settings: Settings): Buffer {
  let key = keys.get(settings)
  if (!key) {
    key = readOrCreateKey(settings)
    keys.set(settings, key)
  }
  return key
}

/** AES-256-GCM with a fresh IV: "iv.tag.cipher", each base64. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.')
}

/** Throws when the value was changed or sealed under another key. */
export function unseal(key: Buffer, value: string): string {
  const [iv, tag, sealed] = value.split('.').map((part) => Buffer.from(part, 'base64'))
  if (!iv || !tag || !sealed || iv.length !== IV_BYTES) throw new Error('malformed sealed value')
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
}
