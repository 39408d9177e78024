import type { Static } from 'typebox'
import type { PublicUserSchema, SessionUserSchema, UserStatusSchema, FollowLabelSchema } from './schema/users.js'

/** 1 not certified, 2 certified, 3 member, 4 certified with a blue mark. */
export const STATUS_NOT_CERTIFIED = 1
export const STATUS_CERTIFIED = 2
export const STATUS_MEMBER = 3
export const STATUS_BLUE_MARK = 4
export type UserStatus = Static<typeof UserStatusSchema>

/**
 * What every other student may see of a user: in feeds, comments, follow lists, user pages,
 * notifications and the contest: `id`, `username`, `remark` (avatar address), `sex`, `status`.
 * Nothing else of a user ever leaves the service in these places: the answers are serialised from this schema.
 */
export type PublicUser = Static<typeof PublicUserSchema>

/**
 * The signed-in student's own record, answered only by the session endpoint: the public fields and
 * `age` (empty when not chosen), `score` (0 while a non-member still has the one rename),
 * `deadlineTime` (the membership's last day, "YYYY-MM-DD"; empty for non-members), `stuId` (empty when none).
 */
export type SessionUser = Static<typeof SessionUserSchema>

export const PUBLIC_USER_FIELDS = ['id', 'username', 'remark', 'sex', 'status'] as const satisfies readonly (keyof PublicUser)[]
export const PRIVATE_USER_FIELDS = ['age', 'score', 'deadlineTime', 'stuId'] as const satisfies readonly Exclude<keyof SessionUser, keyof PublicUser>[]

/** `watchStr` of a user page, the follow action it offers: empty on one's own page and for a visitor. */
export type FollowLabel = Static<typeof FollowLabelSchema>
