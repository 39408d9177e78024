/** 1 not certified, 2 certified, 3 member, 4 certified with a blue mark. */
export type UserStatus = 1 | 2 | 3 | 4

export const STATUS_NOT_CERTIFIED = 1 satisfies UserStatus
export const STATUS_CERTIFIED = 2 satisfies UserStatus
export const STATUS_MEMBER = 3 satisfies UserStatus
export const STATUS_BLUE_MARK = 4 satisfies UserStatus

/**
 * What every other student may see of a user: in feeds, comments, follow lists, user pages,
 * notifications and the contest. Nothing else of a user ever leaves the service in these places.
 */
export interface PublicUser {
  id: number
  username: string
  /** Avatar address; empty when none was chosen. */
  remark: string
  /** "女", "男" or empty. */
  sex: string
  status: UserStatus
}

/** The signed-in student's own record, answered only by the session endpoint. */
export interface SessionUser extends PublicUser {
  /** Empty when not chosen. */
  age: number | ''
  /** 0 while a non-member still has the one rename. */
  score: number
  /** The membership's last day, "YYYY-MM-DD"; empty for non-members. */
  deadlineTime: string
  /** The bound student number; empty when none. */
  stuId: string
}

export const PUBLIC_USER_FIELDS = ['id', 'username', 'remark', 'sex', 'status'] as const satisfies readonly (keyof PublicUser)[]
export const PRIVATE_USER_FIELDS = ['age', 'score', 'deadlineTime', 'stuId'] as const satisfies readonly Exclude<keyof SessionUser, keyof PublicUser>[]

/** The follow label of a user page: empty on one's own page. */
export type WatchStr = '' | '关注' | '取消关注' | '互相关注'
