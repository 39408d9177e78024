/*
 * Holds the dependencies to the Node releases the service supports and to the exact output its
 * plugins rely on. One test reads the lockfile and package.json from the repository root and
 * compares engine ranges; the other loads installed packages and runs them, so it needs
 * node_modules in place.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')
const fromRoot = createRequire(path.join(root, 'package.json'))

interface CookieModule {
  stringifySetCookie(cookie: Record<string, unknown>): string
  parseCookie(header: string): Record<string, string>
}

/** Loads `name` as the given package would find it. */
function loadAs<T>(user: string, name: string): T {
  // Resolving `user` from the root gives its entry file, and a require made from there finds a
  // copy nested under `user` before a hoisted one. A plain import could load a different version.
  return createRequire(fromRoot.resolve(user))(name) as T
}

interface LockedPackage {
  version?: string
  dev?: boolean
  optional?: boolean
  devOptional?: boolean
  engines?: { node?: string }
}

/** The oldest release of each Node line the README names; `engines` of package.json says the same. */
const OLDEST_SUPPORTED = ['20.19.0', '22.12.0']

describe('runtime dependencies', () => {
  it('all declare engines that include the supported Node versions, so npm ci warns of none', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockedPackage> }
    // The '' key is the project itself, compared separately below. Each refused version yields its
    // own string, so a failure names both package and release.
    const refusing = Object.entries(lock.packages)
      .filter(([name, entry]) => name !== '' && !entry.dev && !entry.devOptional && !entry.optional && entry.engines?.node !== undefined)
      .flatMap(([name, entry]) => OLDEST_SUPPORTED.filter((version) => !semver.satisfies(version, entry.engines!.node!)).map((version) => `${name}@${entry.version} refuses ${version}`))
    expect(refusing).toEqual([])
    const own = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node
    for (const version of OLDEST_SUPPORTED) expect(semver.satisfies(version, own)).toBe(true)
  })

  // Held back to the releases that still run on Node 20; these are the calls the plugins make.
  it('the held-back cookie and content-disposition serve what the plugins ask of them', () => {
    for (const user of ['@fastify/cookie', 'light-my-request']) {
      const cookie = loadAs<CookieModule>(user, 'cookie')
      const header = cookie.stringifySetCookie({ name: 'vsid', value: 'a b', httpOnly: true, sameSite: 'lax', path: '/', maxAge: 60 })
      expect(header).toBe('vsid=a%20b; Max-Age=60; Path=/; HttpOnly; SameSite=Lax')
      expect(cookie.parseCookie('vsid=a%20b; other=1')).toEqual({ vsid: 'a b', other: '1' })
    }
    const disposition = loadAs<{ create: (name: string) => string }>('@fastify/static', 'content-disposition')
    // The plain name replaces each of the three characters with "?", while filename* carries their
    // UTF-8 bytes, three per character.
    expect(disposition.create('成绩单.pdf')).toBe('attachment; filename="???.pdf"; filename*=UTF-8\'\'%E6%88%90%E7%BB%A9%E5%8D%95.pdf')
  })
})
