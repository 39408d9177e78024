/** One course result as the app shows it. */
export interface ScoreRecord {
  name: string
  mark: string
  /** "及格", "不及格" or another verdict such as "优秀". */
  sign: string
  points: number
}

export interface ExamRecord {
  name: string
  /** Date and time of the exam, e.g. "2027-01-08 09:00-11:00". */
  date: string
  adr: string
}

/**
 * The university's academic system. A real one is a module named by ACADEMIC_ADAPTER that
 * exports `createAcademicAdapter(env)` answering this shape. Every call signs in as the student.
 * A wrong student number or password answers false / null; an unreachable system throws.
 */
export interface AcademicAdapter {
  verify(stuId: string, password: string): Promise<boolean>
  /** Null when the academic system refuses the password. */
  scores(stuId: string, password: string): Promise<ScoreRecord[] | null>
  exams(stuId: string, password: string): Promise<ExamRecord[] | null>
}
