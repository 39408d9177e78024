/*
 * Stores operator accounts and their sessions. An account starts with a password that must be
 * changed, and setting a new one clears that mark. Sessions are looked up by a hash the caller has
 * already computed, and they carry two times: createdAt stays as written, while lastSeenAt moves
 * with each touch. The stale-session cleanup depends on both.
 */
import type { Operator, OperatorRole } from './schema.js'
import type { Db } from './handle.js'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['moderator', 'admin']

export function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
}

export function findOperatorById(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Answers the new id, or undefined when the name is taken. */
export async function insertOperator(db: Db, operator: { name: string; role: OperatorRole; passwordHash: string }): Promise<number | undefined> {
  // On a taken name the insert does nothing and returns no row, so the id is undefined instead of
  // an error being thrown. The unique name decides this in one statement, so two simultaneous
  // inserts cannot both succeed.
  const row = await db
    .insertInto('operator')
    .values({ ...operator, mustChangePassword: 1, createdAt: Date.now() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('operator').set({ passwordHash, mustChangePassword: 0 }).where('id', '=', id).execute()
}

export function listOperators(db: Db, limit: number) {
  return db.selectFrom('operator').select(['id', 'name', 'role', 'mustChangePassword', 'createdAt']).orderBy('id', 'asc').limit(limit).execute()
}

export async function setOperatorRole(db: Db, id: number, role: OperatorRole): Promise<boolean> {
  // Excluding rows that already have the role makes the result mean "changed": false covers both
  // an unknown id and an operator who already holds that role.
  const result = await db.updateTable('operator').set({ role }).where('id', '=', id).where('role', '!=', role).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findOperatorSession(db: Db, idHash: string) {
  return db.selectFrom('operatorSession').selectAll().where('idHash', '=', idHash).executeTakeFirst()
}

export async function addOperatorSession(db: Db, idHash: string, operatorId: number, now: number): Promise<void> {
  await db.insertInto('operatorSession').values({ idHash, operatorId, createdAt: now, lastSeenAt: now }).execute()
}

export async function touchOperatorSession(db: Db, idHash: string, now: number): Promise<void> {
  // Leaves createdAt alone, so constant use cannot extend a session past the age limit applied in
  // deleteStaleOperatorSessions.
  await db.updateTable('operatorSession').set({ lastSeenAt: now }).where('idHash', '=', idHash).execute()
}

export async function deleteOperatorSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('operatorSession').where('idHash', '=', idHash).execute()
}

export async function deleteStaleOperatorSessions(db: Db, idleBefore: number, begunBefore: number): Promise<void> {
  // Either limit is enough to end a session: with idleBefore 900 and begunBefore 500, one begun at
  // 400 goes even if last seen at 950. A time equal to its limit is kept.
  await db.deleteFrom('operatorSession')
    .where((eb) => eb.or([eb('lastSeenAt', '<', idleBefore), eb('createdAt', '<', begunBefore)]))
    .execute()
}

export async function deleteSessionsOfOperator(db: Db, operatorId: number, keepIdHash?: string): Promise<void> {
  let query = db.deleteFrom('operatorSession').where('operatorId', '=', operatorId)
  // With a hash to keep, that one session survives; without it, all of the operator's sessions are
  // deleted.
  if (keepIdHash !== undefined) query = query.where('idHash', '!=', keepIdHash)
  await query.execute()
}

/** Their sessions go with them by cascade. */
export async function deleteOperator(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator').where('id', '=', id).execute()
}
