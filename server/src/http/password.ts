import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { refuse } from './envelope.js'
import { TOO_MANY_REQUESTS } from './rateLimit.js'

const KEY_LENGTH = 64
const BLOCK_SIZE = 8
const PARALLELISM = 1

/**
 * scrypt at N = 2^17 takes 128 MiB and a thread of libuv's pool of four, which file reads share;
 * two at a time leave memory bounded and two threads for serving pictures.
 */
export const HASHING_AT_ONCE = 2
/** A burst beyond this many waiting hashes is refused rather than queued for long. */
export const HASHING_QUEUE = 100

let running = 0
const waiting: (() => void)[] = []

async function turn(): Promise<void> {
  if (running < HASHING_AT_ONCE) {
    running++
    return
  }
  if (waiting.length >= HASHING_QUEUE) refuse(TOO_MANY_REQUESTS)
  // The finishing hash hands its slot over directly, so the count stays the same.
  await new Promise<void>((resolve) => waiting.push(resolve))
}

function release(): void {
  const next = waiting.shift()
  if (next) next()
  else running--
}

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  await turn()
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
    })
  } finally {
    release()
  }
}

/** Hashes running now and waiting, for tests and benchmarks. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

function options(cost: number, blockSize: number, parallelism: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is too low for N = 2^17.
  return { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize }
}

/** "scrypt$N$r$p$salt$key", salt and key in Base64, so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, options(cost, BLOCK_SIZE, PARALLELISM))
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  const [cost, blockSize, parallelism] = [n, r, p].map(Number)
  if (scheme !== 'scrypt' || !salt || !key || !cost || !blockSize || !parallelism) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), options(cost, blockSize, parallelism))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
