import { academicExamsOf, academicScoresOf, findAcademicStudent } from '../db/campus.js'
import type { Db } from '../db/sqlite.js'
import { verifyPassword } from '../http/password.js'
import type { AcademicAdapter, ExamRecord } from './adapter.js'

function examTime(startsAt: number, endsAt: number, timeZone: string): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  return `${day.format(startsAt)} ${clock.format(startsAt)}-${clock.format(endsAt)}`
}

/** The built-in academic system: the demo roster in the service's own database. */
export function createDemoAdapter(db: Db, timeZone: string): AcademicAdapter {
  async function signIn(stuId: string, password: string): Promise<boolean> {
    const student = await findAcademicStudent(db, stuId)
    return student !== undefined && (await verifyPassword(password, student.passwordHash))
  }
  return {
    verify: signIn,
    async scores(stuId, password) {
      if (!(await signIn(stuId, password))) return null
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
