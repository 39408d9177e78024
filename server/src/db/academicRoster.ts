/*
 * Reads and writes the academic tables for students, scores and exams, which are tied together by
 * student number. An unknown number gives undefined for the student and empty lists for the rest.
 * Each insert is a statement of its own, so a caller that needs all or nothing has to supply a
 * transaction.
 */
import type { Insertable, Selectable } from 'kysely'
import type { AcademicExamTable, AcademicScoreTable } from './schema.js'
import type { Db } from './handle.js'

// The demo academic system's own records, read by the demo adapter only.
export type AcademicExam = Selectable<AcademicExamTable>
export type AcademicScore = Selectable<AcademicScoreTable>

export function findAcademicStudent(db: Db, stuId: string) {
  return db.selectFrom('academicStudent').selectAll().where('stuId', '=', stuId).executeTakeFirst()
}

/** Oldest term first, courses in the order the roster lists them. */
export function academicScoresOf(db: Db, stuId: string): Promise<AcademicScore[]> {
  return db.selectFrom('academicScore').selectAll().where('stuId', '=', stuId).orderBy('term').orderBy('id').execute()
}

export function academicExamsOf(db: Db, stuId: string): Promise<AcademicExam[]> {
  // The id settles the order of exams that start at the same time.
  return db.selectFrom('academicExam').selectAll().where('stuId', '=', stuId).orderBy('startsAt').orderBy('id').execute()
}

export async function addAcademicStudent(db: Db, stuId: string, name: string, passwordHash: string): Promise<void> {
  // Stores the hash as given; hashing is the caller's job.
  await db.insertInto('academicStudent').values({ stuId, name, passwordHash }).execute()
}

export async function addAcademicScores(db: Db, scores: Insertable<AcademicScoreTable>[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list is skipped.
  if (scores.length > 0) await db.insertInto('academicScore').values(scores).execute()
}

export async function addAcademicExams(db: Db, exams: Insertable<AcademicExamTable>[]): Promise<void> {
  if (exams.length > 0) await db.insertInto('academicExam').values(exams).execute()
}
