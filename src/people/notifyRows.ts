// Rows of the notification list: how each kind reads, and what a tap on it does.
import {
  NOTIFY_ANSWER, NOTIFY_COMMENT, NOTIFY_FOLLOW, NOTIFY_NOTICE, NOTIFY_REPLY, type NotificationEntry,
} from '../../contract/notifications'
import { ANONYMOUS_NAME } from '../posts/feedItem'

/** An entry as the list draws it: greyed once read, with a red point while unread. */
export interface NotifyRow extends NotificationEntry {
  fontClass: '' | 'gray'
  red: boolean
}

/** What a tap on a row does; kinds the app does not know do nothing. */
export type NotifyTap = 'toPersonal' | 'toTalks' | 'showReply' | 'tipRead' | null

export function buildRow(entry: NotificationEntry): NotifyRow {
  const read = entry.notify.isRead === 1
  return { ...entry, fontClass: read ? 'gray' : '', red: !read }
}

/** Only the kinds some student caused show that student's avatar. */
export function showsAvatar(row: NotificationEntry): boolean {
  const { type } = row.notify
  return type === NOTIFY_FOLLOW || type === NOTIFY_COMMENT || type === NOTIFY_REPLY
}

function emitterName(row: NotificationEntry): string {
  return row.emitUser?.username ?? ANONYMOUS_NAME
}

export function rowText(row: NotificationEntry): string {
  const { type, remark } = row.notify
  switch (type) {
    case NOTIFY_FOLLOW:
      return `${emitterName(row)} 关注了你`
    case NOTIFY_COMMENT:
      return `${emitterName(row)} 评论了你的动态：${remark}`
    case NOTIFY_REPLY:
      return `${emitterName(row)} 回复了你的评论：${remark}`
    case NOTIFY_ANSWER:
      return `收到管理员的回复：${remark}`
    case NOTIFY_NOTICE:
      return remark
    default:
      return ''
  }
}

export function rowTap(row: NotificationEntry): NotifyTap {
  switch (row.notify.type) {
    case NOTIFY_FOLLOW:
      return 'toPersonal'
    case NOTIFY_COMMENT:
    case NOTIFY_REPLY:
      return 'toTalks'
    case NOTIFY_ANSWER:
      return 'showReply'
    case NOTIFY_NOTICE:
      return 'tipRead'
    default:
      return null
  }
}

/** A row read on the spot, before the service is told. */
export function markRowRead(row: NotifyRow): void {
  row.red = false
  row.fontClass = 'gray'
}
