import type { PublicUser } from './users'

export interface ContestantRecord {
  /** The contestant's number. */
  id: number
  /** Full address of the photo. */
  img: string
  /** Charm. */
  gamble: number
}

export interface ContestantEntry {
  venus: ContestantRecord
  user: PublicUser
}
