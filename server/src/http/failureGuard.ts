import type { FastifyRequest } from 'fastify'
import { forgetAddressesSeenBefore, isKnownAddress, rememberAddress } from '../db/knownAddresses.js'
import type { Db } from '../db/handle.js'
import { refuse } from './envelope.js'
import { PeriodicSweep } from './periodicSweep.js'
import { TOO_MANY_REQUESTS, type RateRule } from './rateLimit.js'

const MAX_KNOWN_ADDRESSES = 5
/** An address nobody signed in from for this long is a stranger's again. */
const KNOWN_FOR_MS = 90 * 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000

/**
 * Addresses each account was signed in from, so a stranger's guesses cannot lock the
 * owner out from where they usually are: a few per account, the most recent ones.
 */
export interface KnownAddresses {
  has(subject: string, address: string): Promise<boolean>
  remember(subject: string, address: string): Promise<void>
}

/**
 * In the database, beside the failure counts, so a restart forgets neither, and a sign-in through one
 * service process makes the address usual for all of them.
 */
export class DatabaseKnownAddresses implements KnownAddresses {
  private readonly sweep = new PeriodicSweep(SWEEP_EVERY_MS, (now) => forgetAddressesSeenBefore(this.db, now - KNOWN_FOR_MS))

  constructor(private readonly db: Db) {}

  has(subject: string, address: string): Promise<boolean> {
    return isKnownAddress(this.db, subject, address)
  }

  async remember(subject: string, address: string, now = Date.now()): Promise<void> {
    await this.sweep.runIfDue(now)
    await rememberAddress(this.db, subject, address, MAX_KNOWN_ADDRESSES, now)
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
  constructor(
    /** Names this guard's counts in the hit store. */
    private readonly name: string,
    private readonly rules: FailureRules,
    private readonly known: KnownAddresses,
  ) {}

  /** Refuses before any work when this address may not try the subject now. */
  async check(request: FastifyRequest, subjects: string[]): Promise<void> {
    if (!request.server.settings.rateLimits) return
    const store = request.server.hitStore
    const address = request.ip
    for (const subject of subjects) {
      if ((await store.count(this.perAddressKey(subject, address))) >= this.rules.perAddress.limit) refuse(TOO_MANY_REQUESTS)
      if (!(await this.known.has(subject, address)) && (await store.count(this.strangersKey(subject))) >= this.rules.fromStrangers.limit) refuse(TOO_MANY_REQUESTS)
    }
  }

  async failed(request: FastifyRequest, subjects: string[]): Promise<void> {
    const store = request.server.hitStore
    const address = request.ip
    for (const subject of subjects) {
      await store.add(this.perAddressKey(subject, address), this.rules.perAddress.windowMs)
      if (!(await this.known.has(subject, address))) await store.add(this.strangersKey(subject), this.rules.fromStrangers.windowMs)
    }
  }

  async succeeded(request: FastifyRequest, subjects: string[]): Promise<void> {
    for (const subject of subjects) {
      await request.server.hitStore.forget(this.perAddressKey(subject, request.ip))
      await this.known.remember(subject, request.ip)
    }
  }

  private perAddressKey(subject: string, address: string): string {
    return `${this.name} ${subject} ${address}`
  }

  private strangersKey(subject: string): string {
    return `${this.name} strangers ${subject}`
  }
}
