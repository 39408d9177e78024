import type { Insertable } from 'kysely'
import type { Payment, PaymentKind, PaymentTable } from './schema.js'
import type { Db } from './handle.js'

export type NewPayment = Omit<Insertable<PaymentTable>, 'id' | 'status' | 'createdAt' | 'paidAt' | 'reportedAt'>

export async function insertPayment(db: Db, payment: NewPayment): Promise<Payment> {
  return db.insertInto('payment').values({ ...payment, createdAt: Date.now() }).returningAll().executeTakeFirstOrThrow()
}

export function findPaymentByOrderNo(db: Db, orderNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payment').selectAll().where('orderNo', '=', orderNo).executeTakeFirst()
}

/** Moves a pending order to paid; false when it was paid already, so its effect is applied once. */
export async function markPaymentPaid(db: Db, id: number, paidAt: number): Promise<boolean> {
  const result = await db
    .updateTable('payment')
    .set({ status: 'paid', paidAt })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The newest paid order of this kind the payer has not been told about; all of them count as told afterwards. */
export async function takeUnreportedPayment(db: Db, userId: number, kind: PaymentKind): Promise<Payment | undefined> {
  return db.transaction().execute(async (trx) => {
    const newest = await trx
      .selectFrom('payment')
      .selectAll()
      .where('userId', '=', userId)
      .where('kind', '=', kind)
      .where('status', '=', 'paid')
      .where('reportedAt', 'is', null)
      .orderBy('paidAt', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!newest) return undefined
    await trx
      .updateTable('payment')
      .set({ reportedAt: Date.now() })
      .where('userId', '=', userId)
      .where('kind', '=', kind)
      .where('status', '=', 'paid')
      .where('reportedAt', 'is', null)
      .execute()
    return newest
  })
}
