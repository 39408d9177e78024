import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'
import { HitWindows, TOO_MANY_REQUESTS, type RateRule } from './rateLimit.js'

const MAX_KNOWN_SUBJECTS = 50_000
const MAX_KNOWN_ADDRESSES = 5

/**
 * Addresses each account was signed in from, so a stranger's guesses cannot lock the
 * owner out from where they usually are. In memory, newest first, a few per account.
 */
export class KnownAddresses {
  private readonly addresses = new Map<string, string[]>()

  has(subject: string, address: string): boolean {
    return this.addresses.get(subject)?.includes(address) ?? false
  }

  remember(subject: string, address: string): void {
    const known = (this.addresses.get(subject) ?? []).filter((item) => item !== address)
    this.addresses.delete(subject)
    this.addresses.set(subject, [address, ...known].slice(0, MAX_KNOWN_ADDRESSES))
    if (this.addresses.size > MAX_KNOWN_SUBJECTS) this.addresses.delete(this.addresses.keys().next().value!)
  }
}

export interface FailureRules {
  /** Failures for one subject from one address. */
  perAddress: RateRule
  /** Failures for one subject from every address it is not known at. */
  fromStrangers: RateRule
}

/**
 * Counts failed attempts (wrong passwords) per subject, never successes. Guessing from one
 * address stops that address; guessing from many stops the strangers' addresses only,
 * while the owner keeps signing in from an address the account is known at.
 */
export class FailureGuard {
  private readonly perAddress: HitWindows
  private readonly fromStrangers: HitWindows

  constructor(rules: FailureRules, private readonly known: KnownAddresses) {
    this.perAddress = new HitWindows(rules.perAddress)
    this.fromStrangers = new HitWindows(rules.fromStrangers)
  }

  /** Refuses before any work when this address may not try the subject now. */
  check(request: FastifyRequest, subjects: string[]): void {
    if (!request.server.settings.rateLimits) return
    const address = request.ip
    for (const subject of subjects) {
      if (this.perAddress.isOver(`${subject} ${address}`)) refuse(TOO_MANY_REQUESTS)
      if (!this.known.has(subject, address) && this.fromStrangers.isOver(subject)) refuse(TOO_MANY_REQUESTS)
    }
  }

  failed(request: FastifyRequest, subjects: string[]): void {
    const address = request.ip
    for (const subject of subjects) {
      this.perAddress.add(`${subject} ${address}`)
      if (!this.known.has(subject, address)) this.fromStrangers.add(subject)
    }
  }

  succeeded(request: FastifyRequest, subjects: string[]): void {
    for (const subject of subjects) {
      this.perAddress.forget(`${subject} ${request.ip}`)
      this.known.remember(subject, request.ip)
    }
  }
}
