import { Type } from 'typebox'
import { NOTIFY_ANSWER, NOTIFY_COMMENT, NOTIFY_FOLLOW, NOTIFY_NOTICE, NOTIFY_REPLY } from '../notifications.js'
import { PublicUserSchema } from './users.js'

export const NotificationKindSchema = Type.Union([
  Type.Literal(NOTIFY_COMMENT), Type.Literal(NOTIFY_REPLY), Type.Literal(NOTIFY_FOLLOW), Type.Literal(NOTIFY_ANSWER), Type.Literal(NOTIFY_NOTICE),
])

export const NotificationRecordSchema = Type.Object({
  id: Type.Integer(),
  type: NotificationKindSchema,
  /** Who caused it; 0 for the operator's kinds. */
  emitUserId: Type.Integer(),
  /** The post concerned; 0 when none. */
  onTalksId: Type.Integer(),
  remark: Type.String(),
  /** 1 when read. */
  isRead: Type.Integer(),
})

export const NotificationEntrySchema = Type.Object({
  notify: NotificationRecordSchema,
  /** Null for the operator's kinds and for an anonymous writer. */
  emitUser: Type.Union([PublicUserSchema, Type.Null()]),
})
