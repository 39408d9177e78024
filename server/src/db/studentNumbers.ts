import type { Db } from './handle.js'

/** Whether another account has certified or bound this student number. */
export async function isStudentTakenByOther(db: Db, stuId: string, userId: number): Promise<boolean> {
  const certified = await db.selectFrom('user').select('id').where('stuId', '=', stuId).where('id', '!=', userId).executeTakeFirst()
  if (certified) return true
  const bound = await db.selectFrom('eduBinding').select('userId').where('stuId', '=', stuId).where('userId', '!=', userId).executeTakeFirst()
  return bound !== undefined
}
