import type { RateRule } from './rateLimit.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function per(limit: number, windowMs: number): RateRule {
  return { limit, windowMs }
}

/** A repeatable write is held back per account and, for several accounts behind one address, per address. */
export interface WriteRule {
  account: RateRule
  address: RateRule
}

/**
 * Every rate figure of the service, after Mastodon's: 300 statuses in 3 hours, 400 follows
 * or reports a day, 300 requests in 5 minutes, 30 uploads or deletions in 30 minutes.
 * An address gets five accounts' worth, for a dormitory behind one router.
 */
export const WRITE_LIMITS = {
  post: { account: per(300, 3 * HOUR), address: per(1500, 3 * HOUR) },
  comment: { account: per(300, 3 * HOUR), address: per(1500, 3 * HOUR) },
  like: { account: per(300, 5 * MINUTE), address: per(1500, 5 * MINUTE) },
  report: { account: per(400, DAY), address: per(2000, DAY) },
  follow: { account: per(400, DAY), address: per(2000, DAY) },
  delete: { account: per(30, 30 * MINUTE), address: per(150, 30 * MINUTE) },
  feedback: { account: per(30, 30 * MINUTE), address: per(150, 30 * MINUTE) },
  errand: { account: per(30, 30 * MINUTE), address: per(150, 30 * MINUTE) },
  vote: { account: per(300, 5 * MINUTE), address: per(1500, 5 * MINUTE) },
  contestSignUp: { account: per(30, 30 * MINUTE), address: per(150, 30 * MINUTE) },
} as const satisfies Record<string, WriteRule>

export type WriteLimitName = keyof typeof WRITE_LIMITS

/**
 * Reads that cost more than a kept page, per account and per address; visitors count per address
 * only. Mastodon's 300 requests in 5 minutes, an address again five accounts' worth.
 */
export const READ_LIMITS = {
  search: { account: per(300, 5 * MINUTE), address: per(1500, 5 * MINUTE) },
} as const satisfies Record<string, WriteRule>

export type ReadLimitName = keyof typeof READ_LIMITS

/** Sign-in, registration, reset, captchas and uploads, per address or per account. */
export const ACCOUNT_LIMITS = {
  signInsByAddress: per(25, 5 * MINUTE),
  /** Wrong passwords for one account from one address. */
  signInFailuresByAddress: per(10, 15 * MINUTE),
  /** Wrong passwords for one account from all addresses it was never signed in from. */
  signInFailuresFromStrangers: per(30, 15 * MINUTE),
  registrations: per(25, 5 * MINUTE),
  resetsByAddress: per(25, 5 * MINUTE),
  /** Failed resets for one student number from one address. */
  resetFailuresByAddress: per(5, 30 * MINUTE),
  resetFailuresFromStrangers: per(20, 30 * MINUTE),
  captchas: per(60, 5 * MINUTE),
  uploads: per(120, HOUR),
  avatarUploads: per(30, HOUR),
} as const satisfies Record<string, RateRule>
