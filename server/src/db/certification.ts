import type { Db } from './handle.js'
import { isStudentTakenByOther } from './studentNumbers.js'
import { STATUS_CERTIFIED, STATUS_NOT_CERTIFIED } from './users.js'

/** Certifies a not yet certified user; false when another account has the number or the user is certified already. */
export function certifyUser(db: Db, userId: number, stuId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await isStudentTakenByOther(trx, stuId, userId)) return false
    const result = await trx.updateTable('user').set({ status: STATUS_CERTIFIED, stuId }).where('id', '=', userId).where('status', '=', STATUS_NOT_CERTIFIED).executeTakeFirst()
    return result.numUpdatedRows > 0n
  })
}
