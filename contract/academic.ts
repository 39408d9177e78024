import type { Static } from 'typebox'
import type { ExamRecordSchema, ScoreRecordSchema } from './schema/academic.js'

/** `sign` is the verdict ("及格", "不及格", "优秀", ...), `points` the credits. */
export type ScoreRecord = Static<typeof ScoreRecordSchema>

export type ExamRecord = Static<typeof ExamRecordSchema>
