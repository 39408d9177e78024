/*
 * Fills the academic roster with students, four terms of marks and upcoming exams, then binds one
 * demo account to it. Marks are computed from list positions, so they repeat at every seeding,
 * while exam dates count from the day of seeding. The binding looks up an existing user, so the
 * demo accounts have to be seeded first.
 */
import { addAcademicExams, addAcademicScores, addAcademicStudent } from '../db/academicRoster.js'
import { upsertBinding } from '../db/eduBindings.js'
import { findUserByName } from '../db/users.js'
import { eduSecretKey, seal } from '../edu/sealing.js'
import { hashPassword } from '../http/password.js'
import type { SeedContext } from './index.js'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/**
 * The first four numbers belong to demo accounts; the last two do not, which leaves them free for
 * trying out certification. A student's position here also decides the marks and exam days.
 */
const STUDENTS = [
  { stuId: '2023010101', name: '李华' },
  { stuId: '2023010102', name: '王芳' },
  { stuId: '2023010103', name: '赵磊' },
  { stuId: '2023010104', name: '陈静' },
  { stuId: '2023010105', name: '刘洋' },
  { stuId: '2023010106', name: '孙悦' },
]

interface Course {
  name: string
  points: number
  /** Courses graded by level rather than by pass or fail. */
  graded?: boolean
}

/**
 * Order matters: courses are numbered straight through all terms, so inserting one changes the
 * marks of those after it.
 */
const TERMS: { term: string; courses: Course[] }[] = [
  { term: '2023-2024-1', courses: [
    { name: '高等数学A（上）', points: 5 }, { name: '大学英语（一）', points: 3 }, { name: '思想道德与法治', points: 3 },
    { name: '程序设计基础', points: 4 }, { name: '体育（一）', points: 1, graded: true },
  ] },
  { term: '2023-2024-2', courses: [
    { name: '高等数学A（下）', points: 5 }, { name: '线性代数', points: 3 }, { name: '大学物理', points: 4 },
    { name: '大学英语（二）', points: 3 }, { name: '军事理论', points: 2, graded: true },
  ] },
  { term: '2024-2025-1', courses: [
    { name: '数据结构', points: 4 }, { name: '离散数学', points: 3 }, { name: '概率论与数理统计', points: 3 },
    { name: '中国近现代史纲要', points: 3 }, { name: '体育（三）', points: 1, graded: true },
  ] },
  { term: '2024-2025-2', courses: [
    { name: '计算机组成原理', points: 4 }, { name: '操作系统', points: 4 }, { name: '数据库原理', points: 3.5 },
    { name: '形势与政策', points: 0.5, graded: true },
  ] },
]

const EXAMS = [
  { name: '计算机网络', inDays: 9, hour: 9, adr: '教一楼 203' },
  { name: '软件工程', inDays: 11, hour: 14, adr: '理科楼 A305' },
  { name: '编译原理', inDays: 13, hour: 9, adr: '教三楼 108' },
  { name: '马克思主义基本原理', inDays: 15, hour: 14, adr: '图书馆报告厅' },
]

/** Marks vary by student and course but are the same at every seeding. */
function markFor(student: number, course: number): number {
  // The remainder runs from 0 to 41, so marks lie between 57 and 98. Student 0 gets 57 in course
  // 0, a fail, and 80 in course 1; student 1 in course 2 gets 57 + (57 % 42) = 72.
  return 57 + ((student * 11 + course * 23) % 42)
}

/**
 * A mark of 80 reads 及格 in an ordinary course but 良好 in a graded one. Each bound belongs to the
 * higher level, and below 60 both kinds fail.
 */
function verdict(mark: number, graded: boolean): string {
  if (!graded) return mark >= 60 ? '及格' : '不及格'
  if (mark >= 90) return '优秀'
  if (mark >= 80) return '良好'
  if (mark >= 70) return '中等'
  return mark >= 60 ? '及格' : '不及格'
}

/** Midnight of today in the campus's time zone. */
function campusMidnight(now: number, timeZone: string): number {
  const offset = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(now).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT'
  // The offset reads like "GMT+08:00". Plain "GMT" does not match and counts as zero.
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(offset)
  const offsetMs = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * HOUR + Number(match[3]) * 60_000) : 0
  // Shifts to local time, cuts to the whole day and shifts back. At 20:00 UTC with +08:00 it is
  // 04:00 the next day locally, so the result is 16:00 UTC, which is that local day's midnight.
  return Math.floor((now + offsetMs) / DAY) * DAY - offsetMs
}

export async function seedCampus({ db, settings }: SeedContext): Promise<void> {
  const today = campusMidnight(Date.now(), settings.timeZone)
  for (const [index, student] of STUDENTS.entries()) {
    await addAcademicStudent(db, student.stuId, student.name, await hashPassword(settings.demoAcademicPassword, settings.scryptCost))
    // Starts again for each student, so a course has the same number for everyone.
    let course = 0
    await addAcademicScores(db, TERMS.flatMap(({ term, courses }) => courses.map(({ name, points, graded }) => {
      const mark = markFor(index, course++)
      return { stuId: student.stuId, term, name, mark: String(mark), sign: verdict(mark, graded === true), points }
    })))
    await addAcademicExams(db, EXAMS.map(({ name, inDays, hour, adr }) => {
      // Students at odd positions sit each exam a day later: 计算机网络 is 9 days ahead for 李华 and 10
      // for 王芳, at 9:00 campus time for both.
      const startsAt = today + (inDays + (index % 2)) * DAY + hour * HOUR
      return { stuId: student.stuId, name, startsAt, endsAt: startsAt + 2 * HOUR, adr }
    }))
  }
  // 李华 has bound the academic account, so the grade and exam screens show data at once.
  const lihua = await findUserByName(db, '李华')
  // The password sealed here must be the one hashed for this student above, or the binding would
  // not fit the roster.
  if (lihua) await upsertBinding(db, lihua.id, '2023010101', seal(eduSecretKey(settings), settings.demoAcademicPassword))
}
