export interface ScoreRecord {
  name: string
  mark: string
  /** The verdict, such as "及格", "不及格", "优秀". */
  sign: string
  /** Credits. */
  points: number
}

export interface ExamRecord {
  name: string
  date: string
  adr: string
}
