import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are milliseconds since the epoch. */
export interface UserTable {
  id: Generated<number>
  username: string
  passwordHash: string
  /** 1 not certified, 2 certified, 3 member, 4 certified with a blue mark. */
  status: Generated<number>
  score: Generated<number>
  sex: Generated<string>
  age: number | null
  remark: Generated<string>
  deadlineTime: number | null
  stuId: string | null
  createdAt: number
}

export interface SessionTable {
  /** SHA-256 of the cookie value, so the table alone signs nobody in. */
  idHash: string
  userId: number | null
  createdAt: number
  lastSeenAt: number
}

export interface Database {
  user: UserTable
  session: SessionTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
