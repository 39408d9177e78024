import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const BLOCK_SIZE = 8
const PARALLELISM = 1

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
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
