import { Type } from 'typebox'

export const ScoreRecordSchema = Type.Object({
  name: Type.String(),
  mark: Type.String(),
  /** The verdict, such as "及格", "不及格", "优秀". */
  sign: Type.String(),
  /** Credits. */
  points: Type.Number(),
})

export const ExamRecordSchema = Type.Object({
  name: Type.String(),
  /** Date and time, such as "2027-01-08 09:00-11:00". */
  date: Type.String(),
  adr: Type.String(),
})
