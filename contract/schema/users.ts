import { Type } from 'typebox'
import { STATUS_BLUE_MARK, STATUS_CERTIFIED, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../users.js'

export const UserStatusSchema = Type.Union([
  Type.Literal(STATUS_NOT_CERTIFIED), Type.Literal(STATUS_CERTIFIED), Type.Literal(STATUS_MEMBER), Type.Literal(STATUS_BLUE_MARK),
])

const publicFields = {
  id: Type.Integer(),
  username: Type.String(),
  /** Avatar address; empty when none was chosen. */
  remark: Type.String(),
  /** "女", "男" or empty. */
  sex: Type.String(),
  status: UserStatusSchema,
}

/**
 * What every other student may see of a user: in feeds, comments, follow lists, user pages,
 * notifications and the contest. The serialiser sends these fields and nothing else.
 */
export const PublicUserSchema = Type.Object(publicFields)

/** The signed-in student's own record, answered only by the session endpoint. */
export const SessionUserSchema = Type.Object({
  ...publicFields,
  /** Empty when not chosen. */
  age: Type.Union([Type.Integer(), Type.Literal('')]),
  /** 0 while a non-member still has the one rename. */
  score: Type.Integer(),
  /** The membership's last day, "YYYY-MM-DD"; empty for non-members. */
  deadlineTime: Type.String(),
  /** The bound student number; empty when none. */
  stuId: Type.String(),
})

/** The follow label of a user page: empty on one's own page and for a visitor. */
export const FollowLabelSchema = Type.Union([Type.Literal(''), Type.Literal('关注'), Type.Literal('取消关注'), Type.Literal('互相关注')])
