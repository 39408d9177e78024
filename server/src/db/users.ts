import { campusDay } from '../campusTime.js'
import type { User } from './schema.js'
import type { Db } from './sqlite.js'

export const STATUS_NOT_CERTIFIED = 1
export const STATUS_CERTIFIED = 2
export const STATUS_MEMBER = 3
export const STATUS_BLUE_MARK = 4

/** A user as every endpoint hands it out: never the password hash. */
export interface UserRecord {
  id: number
  username: string
  remark: string
  sex: string
  /** Empty when not chosen. */
  age: number | ''
  status: number
  score: number
  /** The membership's last day, "YYYY-MM-DD"; empty for non-members. */
  deadlineTime: string
  stuId: string
}

export type StatusRow = Pick<User, 'status' | 'deadlineTime' | 'statusAfterMembership'>

/** The status as of `now`: a membership whose end has passed counts as ended even before it is written back. */
export function statusAt(row: StatusRow, now = Date.now()): number {
  if (row.status !== STATUS_MEMBER || row.deadlineTime === null || row.deadlineTime > now) return row.status
  return row.statusAfterMembership ?? STATUS_CERTIFIED
}

/** The record as answered; the membership's last day is a day of the campus calendar in `timeZone`. */
export function toUserRecord(row: User, timeZone: string): UserRecord {
  return {
    id: row.id,
    username: row.username,
    remark: row.remark,
    sex: row.sex,
    age: row.age ?? '',
    status: statusAt(row),
    score: row.score,
    deadlineTime: row.deadlineTime === null ? '' : campusDay(timeZone, row.deadlineTime),
    stuId: row.stuId ?? '',
  }
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByName(db: Db, username: string): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('username', '=', username).executeTakeFirst()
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

/** Adds the account; undefined when the name is taken. */
export async function addUser(db: Db, account: NewAccount): Promise<number | undefined> {
  const row = await db
    .insertInto('user')
    .values({
      username: account.username,
      passwordHash: account.passwordHash,
      status: account.status ?? STATUS_NOT_CERTIFIED,
      stuId: account.stuId ?? null,
      deadlineTime: account.deadlineTime ?? null,
      createdAt: Date.now(),
    })
    .onConflict((conflict) => conflict.column('username').doNothing())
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

export type RenameResult = 'renamed' | 'taken' | 'used'

/**
 * Renames the user. `spendChange` uses up the one change of a non-member (`score` 0 becomes 1),
 * in the same statement, so two quick requests cannot both spend it.
 */
export async function renameUser(db: Db, id: number, username: string, spendChange: boolean): Promise<RenameResult> {
  const taken = await db.selectFrom('user').select('id').where('username', '=', username).where('id', '!=', id).executeTakeFirst()
  if (taken) return 'taken'
  let query = db.updateTable('user').set(spendChange ? { username, score: 1 } : { username }).where('id', '=', id)
  if (spendChange) query = query.where('score', '=', 0)
  try {
    const result = await query.executeTakeFirst()
    return result.numUpdatedRows > 0n ? 'renamed' : 'used'
  } catch (error) {
    // Another request took the name between the check and the update.
    if (await findUserByName(db, username)) return 'taken'
    throw error
  }
}
