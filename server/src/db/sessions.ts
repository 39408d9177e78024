/*
 * Keeps sessions as rows of the session table, looked up by the hash of the cookie value. A row
 * starts with both times equal; touching it moves only lastSeenAt, so deleteStaleSessions can end
 * a session for idleness or for total age, however busy it was.
 */
import type { Selectable } from 'kysely'
import { runCompiled } from './compiledQuery.js'
import type { SessionTable } from './schema.js'
import type { Db } from './handle.js'

export type SessionRow = Selectable<SessionTable>

/**
 * Age is not checked here: a session past its limits is still found until deleteStaleSessions
 * removes it.
 */
export async function findSession(db: Db, idHash: string): Promise<SessionRow | undefined> {
  // Read for every request that carries the cookie.
  const [row] = await runCompiled(db, 'findSession', () => db.selectFrom('session').selectAll().where('idHash', '=', ''), [idHash])
  return row
}

export async function touchSession(db: Db, idHash: string, now: number): Promise<void> {
  await db.updateTable('session').set({ lastSeenAt: now }).where('idHash', '=', idHash).execute()
}

export async function addSession(db: Db, idHash: string, userId: number | null, now: number): Promise<void> {
  await db.insertInto('session').values({ idHash, userId, createdAt: now, lastSeenAt: now }).execute()
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('session').where('idHash', '=', idHash).execute()
}

/** Sessions unused since `idleBefore` or begun before `begunBefore`. */
export async function deleteStaleSessions(db: Db, idleBefore: number, begunBefore: number): Promise<void> {
  await db.deleteFrom('session')
    .where((eb) => eb.or([eb('lastSeenAt', '<', idleBefore), eb('createdAt', '<', begunBefore)]))
    .execute()
}

/**
 * Rows with a null userId never match, so sessions without a user stay.
 */
export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('session').where('userId', '=', userId).execute()
}
