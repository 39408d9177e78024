import type { ExamRecord, ScoreRecord } from '../../../contract/academic.js'

export type { ExamRecord, ScoreRecord } from '../../../contract/academic.js'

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
