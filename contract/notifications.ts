import type { Static } from 'typebox'
import type { NotificationEntrySchema, NotificationKindSchema, NotificationRecordSchema } from './schema/notifications.js'

/** 1 comment on a post, 2 reply to a comment, 3 follow, 4 operator's answer, 5 notice. */
export const NOTIFY_COMMENT = 1
export const NOTIFY_REPLY = 2
export const NOTIFY_FOLLOW = 3
export const NOTIFY_ANSWER = 4
export const NOTIFY_NOTICE = 5
export type NotificationKind = Static<typeof NotificationKindSchema>

/** `emitUserId` is 0 for the operator's kinds, `onTalksId` 0 when no post is concerned, `isRead` 1 when read. */
export type NotificationRecord = Static<typeof NotificationRecordSchema>

/** `emitUser` is null for the operator's kinds and for an anonymous writer. */
export type NotificationEntry = Static<typeof NotificationEntrySchema>
