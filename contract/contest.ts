import type { Static } from 'typebox'
import type { ContestantEntrySchema, ContestantRecordSchema } from './schema/contest.js'

/** `id` is the contestant's number, `img` the photo's full address, `gamble` the charm. */
export type ContestantRecord = Static<typeof ContestantRecordSchema>

export type ContestantEntry = Static<typeof ContestantEntrySchema>
