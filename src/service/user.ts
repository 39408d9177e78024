/** 1 not certified, 2 certified, 3 member, 4 certified with a blue mark. */
export type UserStatus = 1 | 2 | 3 | 4

export const STATUS_NOT_CERTIFIED: UserStatus = 1
export const STATUS_CERTIFIED: UserStatus = 2
export const STATUS_MEMBER: UserStatus = 3
export const STATUS_BLUE_MARK: UserStatus = 4

export interface UserRecord {
  id: number
  username: string
  remark?: string
  sex?: string
  age?: number | string
  status: UserStatus
  score?: number
  deadlineTime?: string
  stuId?: string
}

export function isCertified(user: Pick<UserRecord, 'status'>): boolean {
  return user.status !== STATUS_NOT_CERTIFIED
}
