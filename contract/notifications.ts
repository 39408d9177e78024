import type { PublicUser } from './users'

/** 1 comment on a post, 2 reply to a comment, 3 follow, 4 operator's answer, 5 notice. */
export type NotificationKind = 1 | 2 | 3 | 4 | 5
export const NOTIFY_COMMENT = 1 satisfies NotificationKind
export const NOTIFY_REPLY = 2 satisfies NotificationKind
export const NOTIFY_FOLLOW = 3 satisfies NotificationKind
export const NOTIFY_ANSWER = 4 satisfies NotificationKind
export const NOTIFY_NOTICE = 5 satisfies NotificationKind

export interface NotificationRecord {
  id: number
  type: NotificationKind
  /** Who caused it; 0 for the operator's kinds. */
  emitUserId: number
  /** The post concerned; 0 when none. */
  onTalksId: number
  remark: string
  /** 1 when read. */
  isRead: number
}

export interface NotificationEntry {
  notify: NotificationRecord
  /** Null for the operator's kinds and for an anonymous writer. */
  emitUser: PublicUser | null
}
