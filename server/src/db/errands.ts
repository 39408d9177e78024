/*
 * Keeps errands and the applications of those who want to carry them. An errand starts waiting,
 * can be withdrawn by its requester or taken by someone else, and once taken is either completed
 * or released back to waiting by the courier holding it. All these moves go through one
 * conditional update, whose answer tells the caller whether the move happened. Applications go
 * from pending to approved or refused, and approval is looked up there rather than on the user.
 * The functions that move errands do not check that approval themselves.
 */
import type { Insertable, Selectable } from 'kysely'
import { ERRAND_COMPLETED, ERRAND_TAKEN, ERRAND_WAITING, ERRAND_WITHDRAWN, type ErrandRecord, type ErrandStatus } from '../../../contract/errands.js'
import { LIST_CAPS } from './listCaps.js'
import type { ErrandTable } from './schema.js'
import type { Db } from './handle.js'

export { ERRAND_COMPLETED, ERRAND_TAKEN, ERRAND_WAITING, ERRAND_WITHDRAWN } from '../../../contract/errands.js'

export type Errand = Selectable<ErrandTable>

/**
 * Picks the fields by name, so the courier's id and the creation time stay out of the record. The
 * status is only cast, not checked at run time.
 */
export function toErrandRecord(errand: Errand): ErrandRecord {
  const { id, content, address, tel, type, price, worry, dorm, status, userId } = errand
  // The app reads the delivery address as `remark`.
  return { id, content, remark: address, tel, type, price, worry, dorm, status: status as ErrandStatus, userId }
}

/**
 * What a caller supplies for a new errand; the id, status, courier and creation time are left out
 * because they are not the caller's to choose.
 */
export type NewErrand = Omit<Insertable<ErrandTable>, 'id' | 'status' | 'courierId' | 'createdAt'>

/**
 * The status and time come after the spread, so they win over anything of the same name in the
 * given object.
 */
export async function addErrand(db: Db, errand: NewErrand): Promise<number> {
  const row = await db
    .insertInto('errand')
    .values({ ...errand, status: ERRAND_WAITING, createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findErrand(db: Db, id: number): Promise<Errand | undefined> {
  return db.selectFrom('errand').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The requester's newest errands that are still open, newest first. */
export function listOwnErrands(db: Db, userId: number): Promise<Errand[]> {
  return db
    .selectFrom('errand')
    .selectAll()
    .where('userId', '=', userId)
    .where('status', 'in', [ERRAND_WAITING, ERRAND_TAKEN])
    .orderBy('id', 'desc')
    .limit(LIST_CAPS.ownErrands)
    .execute()
}

/**
 * The shared query behind both courier lists. The courier argument has one of two shapes: `heldBy`
 * keeps the errands this courier carries, `notPostedBy` leaves out those the courier requested.
 */
function listForCourier(db: Db, type: string, status: number, courier: { heldBy: number } | { notPostedBy: number }): Promise<Errand[]> {
  let query = db.selectFrom('errand').selectAll().where('status', '=', status)
  query = 'heldBy' in courier ? query.where('courierId', '=', courier.heldBy) : query.where('userId', '!=', courier.notPostedBy)
  // An empty type means errands of every type.
  if (type) query = query.where('type', '=', type)
  // Cut from the newest end: the longest-waiting errands always stay in the list.
  return query.orderBy('id', 'asc').limit(LIST_CAPS.courierErrands).execute()
}

/** Errands waiting for a courier, oldest first so nobody waits forever; the courier's own are left out. */
export function listWaitingErrands(db: Db, courierId: number, type: string): Promise<Errand[]> {
  return listForCourier(db, type, ERRAND_WAITING, { notPostedBy: courierId })
}

export function listHeldErrands(db: Db, courierId: number, type: string): Promise<Errand[]> {
  return listForCourier(db, type, ERRAND_TAKEN, { heldBy: courierId })
}

/**
 * Moves an errand from one status to the next only if it is still where the caller saw it;
 * the single conditional update makes two couriers racing for one errand safe.
 */
async function transition(
  db: Db,
  id: number,
  where: { status: number; userId?: number; courierId?: number; notUserId?: number },
  set: { status: number; courierId?: number | null },
): Promise<boolean> {
  // The expected status is part of the update itself, so there is no gap between checking and
  // writing. If two couriers take errand 5 at once, the first update changes it to taken, the
  // second no longer finds it waiting and changes no row.
  let query = db.updateTable('errand').set(set).where('id', '=', id).where('status', '=', where.status)
  // The optional conditions say who may make the move. They are compared with undefined rather
  // than tested for truth, so an id of 0 would still restrict the update instead of being ignored.
  if (where.userId !== undefined) query = query.where('userId', '=', where.userId)
  if (where.courierId !== undefined) query = query.where('courierId', '=', where.courierId)
  if (where.notUserId !== undefined) query = query.where('userId', '!=', where.notUserId)
  const result = await query.executeTakeFirst()
  // False covers an unknown id, a status that has moved on and the wrong person alike; a caller
  // that must tell them apart has to read the errand.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Only the requester can withdraw, and only while nobody has taken the errand.
 */
export function withdrawErrand(db: Db, id: number, userId: number): Promise<boolean> {
  return transition(db, id, { status: ERRAND_WAITING, userId }, { status: ERRAND_WITHDRAWN })
}

/**
 * Sets the courier together with the status, so a taken errand has its holder from the start.
 * Requesters cannot take their own errands.
 */
export function takeErrand(db: Db, id: number, courierId: number): Promise<boolean> {
  return transition(db, id, { status: ERRAND_WAITING, notUserId: courierId }, { status: ERRAND_TAKEN, courierId })
}

/**
 * Only the courier holding the errand can complete it; the courier's id stays on the row.
 */
export function completeErrand(db: Db, id: number, courierId: number): Promise<boolean> {
  return transition(db, id, { status: ERRAND_TAKEN, courierId }, { status: ERRAND_COMPLETED })
}

/** The courier gives the errand up: it waits for another courier again. */
export function releaseErrand(db: Db, id: number, courierId: number): Promise<boolean> {
  // The courier is cleared in the same update, so a waiting errand does not keep its former
  // holder.
  return transition(db, id, { status: ERRAND_TAKEN, courierId }, { status: ERRAND_WAITING, courierId: null })
}

/**
 * A user may have several applications over time; one row with the wanted status is enough,
 * whatever the others say.
 */
async function hasApplication(db: Db, userId: number, status: 'pending' | 'approved'): Promise<boolean> {
  const row = await db
    .selectFrom('courierApplication')
    .select('id')
    .where('userId', '=', userId)
    .where('status', '=', status)
    .executeTakeFirst()
  return row !== undefined
}

export function isApprovedCourier(db: Db, userId: number): Promise<boolean> {
  return hasApplication(db, userId, 'approved')
}

export function hasPendingApplication(db: Db, userId: number): Promise<boolean> {
  return hasApplication(db, userId, 'pending')
}

/**
 * Inserts without looking for an earlier application; a caller that wants to prevent a second
 * pending one asks `hasPendingApplication` first.
 */
export async function addCourierApplication(db: Db, userId: number, tel: string): Promise<number> {
  const row = await db
    .insertInto('courierApplication')
    .values({ userId, tel, status: 'pending', createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Oldest first and without a limit, unlike the paged list for the console.
 */
export function listPendingApplications(db: Db) {
  return db
    .selectFrom('courierApplication')
    .innerJoin('user', 'user.id', 'courierApplication.userId')
    .select(['courierApplication.id', 'courierApplication.userId', 'courierApplication.tel', 'courierApplication.createdAt', 'user.username'])
    .where('courierApplication.status', '=', 'pending')
    .orderBy('courierApplication.id', 'asc')
    .execute()
}

export async function countPendingApplications(db: Db): Promise<number> {
  const row = await db.selectFrom('courierApplication').select((eb) => eb.fn.countAll<number>().as('pending')).where('status', '=', 'pending').executeTakeFirstOrThrow()
  return Number(row.pending)
}

/** Pending applications, newest first, for the console's queue. */
export function pagePendingApplications(db: Db, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('courierApplication')
    .innerJoin('user', 'user.id', 'courierApplication.userId')
    .select(['courierApplication.id', 'courierApplication.userId', 'courierApplication.tel', 'courierApplication.createdAt', 'user.username'])
    .where('courierApplication.status', '=', 'pending')
  // The id is qualified because the joined user table has an `id` column too. The bound is
  // exclusive, so the last row of one page does not open the next.
  if (before !== undefined) query = query.where('courierApplication.id', '<', before)
  return query.orderBy('courierApplication.id', 'desc').limit(limit).execute()
}

/**
 * Finds an application in any status, so it can still be named after it was decided.
 */
export function findApplication(db: Db, id: number) {
  return db.selectFrom('courierApplication').innerJoin('user', 'user.id', 'courierApplication.userId')
    .select(['courierApplication.id', 'courierApplication.tel', 'user.username']).where('courierApplication.id', '=', id).executeTakeFirst()
}

/** Decides a pending application; false when there is none with that id. */
export async function decideApplication(db: Db, id: number, approve: boolean): Promise<boolean> {
  // Requiring the pending status makes a decision final: a repeated or opposite one changes no
  // row.
  const result = await db
    .updateTable('courierApplication')
    .set({ status: approve ? 'approved' : 'refused' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
