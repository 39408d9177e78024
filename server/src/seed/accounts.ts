/*
 * Creates the fixed demo accounts that later seeding steps look up by username. They share the
 * configured demo password, hashed anew for each, and only the member gets an end date, 61 days
 * after seeding.
 */
import { addUser, STATUS_BLUE_MARK, STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../db/users.js'
import { hashPassword } from '../http/password.js'
import type { SeedContext } from './index.js'

const DAY = 24 * 60 * 60 * 1000

export interface DemoAccount {
  username: string
  status: number
  stuId: string | null
  /** What the account shows off. */
  role: string
}

/**
 * as const keeps the usernames as literals, from which DemoName is built, so a misspelt name in
 * another seed table fails to compile; satisfies still checks the shape of each row.
 */
export const DEMO_ACCOUNTS = [
  { username: '小明', status: STATUS_NOT_CERTIFIED, stuId: null, role: '未认证' },
  { username: '李华', status: STATUS_CERTIFIED, stuId: '2023010101', role: '已认证' },
  { username: '王芳', status: STATUS_MEMBER, stuId: '2023010102', role: '会员' },
  { username: '赵磊', status: STATUS_BLUE_MARK, stuId: '2023010103', role: '蓝V认证' },
  { username: '陈静', status: STATUS_CERTIFIED, stuId: '2023010104', role: '已认证，快递员' },
] as const satisfies readonly DemoAccount[]

export type DemoName = (typeof DEMO_ACCOUNTS)[number]['username']

export async function seedAccounts({ db, settings }: SeedContext): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    await addUser(db, {
      username: account.username,
      passwordHash: await hashPassword(settings.demoPassword, settings.scryptCost),
      status: account.status,
      stuId: account.stuId,
      deadlineTime: account.status === STATUS_MEMBER ? Date.now() + 61 * DAY : null,
    })
  }
}
