import type { Selectable } from 'kysely'
import type { EduBindingTable } from './schema.js'
import type { Db } from './handle.js'
import { isStudentTakenByOther } from './studentNumbers.js'

export type EduBinding = Selectable<EduBindingTable>

export function findBinding(db: Db, userId: number): Promise<EduBinding | undefined> {
  return db.selectFrom('eduBinding').selectAll().where('userId', '=', userId).executeTakeFirst()
}

/** Binds or rebinds the user's academic account; false when another account has the number. */
export function saveBinding(db: Db, userId: number, stuId: string, passwordSealed: string): Promise<boolean> {
  // Check and write in one transaction, so two accounts cannot take the same number at once.
  return db.transaction().execute(async (trx) => {
    if (await isStudentTakenByOther(trx, stuId, userId)) return false
    await upsertBinding(trx, userId, stuId, passwordSealed)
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
