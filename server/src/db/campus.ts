import type { Insertable, Selectable } from 'kysely'
import type { AcademicExamTable, AcademicScoreTable, EduBindingTable } from './schema.js'
import type { Db } from './sqlite.js'
import { STATUS_CERTIFIED, STATUS_NOT_CERTIFIED } from './users.js'

export type AcademicExam = Selectable<AcademicExamTable>
export type AcademicScore = Selectable<AcademicScoreTable>
export type EduBinding = Selectable<EduBindingTable>

export function findAcademicStudent(db: Db, stuId: string) {
  return db.selectFrom('academicStudent').selectAll().where('stuId', '=', stuId).executeTakeFirst()
}

/** Oldest term first, courses in the order the roster lists them. */
export function academicScoresOf(db: Db, stuId: string): Promise<AcademicScore[]> {
  return db.selectFrom('academicScore').selectAll().where('stuId', '=', stuId).orderBy('term').orderBy('id').execute()
}

export function academicExamsOf(db: Db, stuId: string): Promise<AcademicExam[]> {
  return db.selectFrom('academicExam').selectAll().where('stuId', '=', stuId).orderBy('startsAt').orderBy('id').execute()
}

export async function addAcademicStudent(db: Db, stuId: string, name: string, passwordHash: string): Promise<void> {
  await db.insertInto('academicStudent').values({ stuId, name, passwordHash }).execute()
}

export async function addAcademicScores(db: Db, scores: Insertable<AcademicScoreTable>[]): Promise<void> {
  if (scores.length > 0) await db.insertInto('academicScore').values(scores).execute()
}

export async function addAcademicExams(db: Db, exams: Insertable<AcademicExamTable>[]): Promise<void> {
  if (exams.length > 0) await db.insertInto('academicExam').values(exams).execute()
}

export function findBinding(db: Db, userId: number): Promise<EduBinding | undefined> {
  return db.selectFrom('eduBinding').selectAll().where('userId', '=', userId).executeTakeFirst()
}

/** Whether another account has certified or bound this student number. */
async function isStudentTakenByOther(db: Db, stuId: string, userId: number): Promise<boolean> {
  const certified = await db.selectFrom('user').select('id').where('stuId', '=', stuId).where('id', '!=', userId).executeTakeFirst()
  if (certified) return true
  const bound = await db.selectFrom('eduBinding').select('userId').where('stuId', '=', stuId).where('userId', '!=', userId).executeTakeFirst()
  return bound !== undefined
}

/**
 * Binds or rebinds the user's academic account, and gives an account without a student number the bound one;
 * false when another account has the number.
 */
export function saveBinding(db: Db, userId: number, stuId: string, passwordSealed: string): Promise<boolean> {
  // Check and write in one transaction, so two accounts cannot take the same number at once.
  return db.transaction().execute(async (trx) => {
    if (await isStudentTakenByOther(trx, stuId, userId)) return false
    await upsertBinding(trx, userId, stuId, passwordSealed)
    await trx.updateTable('user').set({ stuId }).where('id', '=', userId).where('stuId', 'is', null).execute()
    return true
  })
}

export async function upsertBinding(db: Db, userId: number, stuId: string, passwordSealed: string): Promise<void> {
  const boundAt = Date.now()
  await db
    .insertInto('eduBinding')
    .values({ userId, stuId, passwordSealed, boundAt })
    .onConflict((conflict) => conflict.column('userId').doUpdateSet({ stuId, passwordSealed, boundAt }))
    .execute()
}

/** Certifies a not yet certified user; false when another account has the number or the user is certified already. */
export function certifyUser(db: Db, userId: number, stuId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await isStudentTakenByOther(trx, stuId, userId)) return false
    const result = await trx.updateTable('user').set({ status: STATUS_CERTIFIED, stuId }).where('id', '=', userId).where('status', '=', STATUS_NOT_CERTIFIED).executeTakeFirst()
    return result.numUpdatedRows > 0n
  })
}

export async function addFeedback(db: Db, userId: number, content: string): Promise<void> {
  await db.insertInto('feedback').values({ userId, content, createdAt: Date.now() }).execute()
}
