import { Type } from 'typebox'
import { PublicUserSchema } from './users.js'

export const ContestantRecordSchema = Type.Object({
  /** The contestant's number. */
  id: Type.Integer(),
  /** Full address of the photo. */
  img: Type.String(),
  /** Charm. */
  gamble: Type.Integer(),
})

export const ContestantEntrySchema = Type.Object({
  venus: ContestantRecordSchema,
  user: PublicUserSchema,
})
