/*
 * Answers sign-in, score and exam queries from the roster tables. No session is kept between
 * calls: scores and exams each check the password again before reading rows, and give null on
 * refusal, so an empty list means a good sign-in with no records.
 */
import { campusClock, campusDay } from '../campusTime.js'
import { academicExamsOf, academicScoresOf, findAcademicStudent } from '../db/academicRoster.js'
import type { Db } from '../db/handle.js'
import { verifyPassword } from '../http/password.js'
import type { AcademicAdapter, ExamRecord } from './adapter.js'

/**
 * The day is taken from the start only, so an exam ending after midnight shows no second date.
 */
function examTime(startsAt: number, endsAt: number, timeZone: string): string {
  return `${campusDay(timeZone, startsAt)} ${campusClock(timeZone, startsAt)}-${campusClock(timeZone, endsAt)}`
}

/** The built-in academic system: the demo roster in the service's own database. */
export function createDemoAdapter(db: Db, timeZone: string): AcademicAdapter {
  async function signIn(stuId: string, password: string): Promise<boolean> {
    const student = await findAcademicStudent(db, stuId)
    // An unknown student number gives the same false as a wrong password.
    return student !== undefined && (await verifyPassword(password, student.passwordHash))
  }
  return {
    verify: signIn,
    async scores(stuId, password) {
      if (!(await signIn(stuId, password))) return null
      // Fields are picked by name, so any other column of the row stays out of the answer.
      return (await academicScoresOf(db, stuId)).map(({ name, mark, sign, points }) => ({ name, mark, sign, points }))
    },
    async exams(stuId, password) {
      if (!(await signIn(stuId, password))) return null
      return (await academicExamsOf(db, stuId)).map(({ name, startsAt, endsAt, adr }): ExamRecord => ({
        name, date: examTime(startsAt, endsAt, timeZone), adr,
      }))
    },
  }
}
