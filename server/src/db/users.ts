import { campusDay } from '../campusTime.js'
import { STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED, type PublicUser, type SessionUser, type UserStatus } from '../../../contract/users.js'
import { nameSkeleton } from './nameSkeleton.js'
import { nextTurn } from './pieces.js'
import type { User } from './schema.js'
import type { Db } from './handle.js'

export { STATUS_BLUE_MARK, STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../../../contract/users.js'

export type StatusRow = Pick<User, 'status' | 'deadlineTime' | 'statusAfterMembership'>

/** The status as of `now`: a membership whose end has passed counts as ended even before it is written back. */
export function statusAt(row: StatusRow, now = Date.now()): number {
  if (row.status !== STATUS_MEMBER || row.deadlineTime === null || row.deadlineTime > now) return row.status
  return row.statusAfterMembership ?? STATUS_CERTIFIED
}

/** The fields any other student may see; the answers' schemas let nothing else through either. */
export function toPublicUser(row: User): PublicUser {
  return { id: row.id, username: row.username, remark: row.remark, sex: row.sex, status: statusAt(row) as UserStatus }
}

/** The signed-in student's own record; the membership's last day is a day of the campus calendar in `timeZone`. */
export function toSessionUser(row: User, timeZone: string): SessionUser {
  return {
    ...toPublicUser(row),
    age: row.age ?? '',
    score: row.renameUsed,
    deadlineTime: row.deadlineTime === null ? '' : campusDay(timeZone, row.deadlineTime),
    stuId: row.stuId ?? '',
  }
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Users read at a time: a long list of ids is read in pieces, and other requests run between them. */
const USERS_PIECE = 500

/** The users of the given ids that exist, in no particular order. */
export async function usersByIds(db: Db, ids: readonly number[]): Promise<User[]> {
  const users: User[] = []
  for (let start = 0; start < ids.length; start += USERS_PIECE) {
    if (start > 0) await nextTurn()
    users.push(...(await db.selectFrom('user').selectAll().where('id', 'in', ids.slice(start, start + USERS_PIECE)).execute()))
  }
  return users
}

export function findUserByName(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('username', '=', username).executeTakeFirst()
}

/** Another user whose name looks like `username` (the same skeleton), found through the skeleton's index. */
export async function lookAlikeOf(db: Db, username: string, exceptId: number | null): Promise<{ id: number; username: string } | undefined> {
  let query = db.selectFrom('user').select(['id', 'username']).where('nameSkeleton', '=', nameSkeleton(username))
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  return query.limit(1).executeTakeFirst()
}

export function findUserByStuId(db: Db, stuId: string): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('stuId', '=', stuId).executeTakeFirst()
}

export interface NewAccount {
  username: string
  passwordHash: string
  status?: number
  stuId?: string | null
  deadlineTime?: number | null
}

/** Adds the account; undefined when the name, or a name it looks like, is taken. */
export async function addUser(db: Db, account: NewAccount): Promise<number | undefined> {
  const skeleton = nameSkeleton(account.username)
  const row = await db
    .insertInto('user')
    .values({
      username: account.username,
      nameSkeleton: skeleton,
      skeletonClaim: skeleton,
      passwordHash: account.passwordHash,
      status: account.status ?? STATUS_NOT_CERTIFIED,
      stuId: account.stuId ?? null,
      deadlineTime: account.deadlineTime ?? null,
      createdAt: Date.now(),
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('user').set({ passwordHash }).where('id', '=', id).execute()
}

export async function setSex(db: Db, id: number, sex: string): Promise<void> {
  await db.updateTable('user').set({ sex }).where('id', '=', id).execute()
}

export async function setAge(db: Db, id: number, age: number): Promise<void> {
  await db.updateTable('user').set({ age }).where('id', '=', id).execute()
}

export async function setAvatar(db: Db, id: number, remark: string): Promise<void> {
  await db.updateTable('user').set({ remark }).where('id', '=', id).execute()
}

export type RenameResult = 'renamed' | 'taken' | 'lookAlike' | 'used'

/**
 * Renames the user. `spendChange` uses up the one change of a non-member (`renameUsed` 0 becomes 1),
 * in the same statement, so two quick requests cannot both spend it.
 */
export async function renameUser(db: Db, id: number, username: string, spendChange: boolean): Promise<RenameResult> {
  const taken = await db.selectFrom('user').select('id').where('username', '=', username).where('id', '!=', id).executeTakeFirst()
  if (taken) return 'taken'
  const skeleton = nameSkeleton(username)
  const renamed = { username, nameSkeleton: skeleton, skeletonClaim: skeleton }
  let query = db.updateTable('user').set(spendChange ? { ...renamed, renameUsed: 1 } : renamed).where('id', '=', id)
  if (spendChange) query = query.where('renameUsed', '=', 0)
  try {
    const result = await query.executeTakeFirst()
    return result.numUpdatedRows > 0n ? 'renamed' : 'used'
  } catch (error) {
    // Another request took the name, or a look-alike of it, between the check and the update.
    if (await findUserByName(db, username)) return 'taken'
    if (await lookAlikeOf(db, username, id)) return 'lookAlike'
    throw error
  }
}

export async function setStatus(db: Db, id: number, status: UserStatus): Promise<void> {
  await db.updateTable('user').set({ status }).where('id', '=', id).execute()
}

export async function hasAnyUser(db: Db): Promise<boolean> {
  return (await db.selectFrom('user').select('id').limit(1).executeTakeFirst()) !== undefined
}

export function listUserNames(db: Db): Promise<{ id: number; username: string }[]> {
  return db.selectFrom('user').select(['id', 'username']).orderBy('id').execute()
}
