import type { Selectable } from 'kysely'
import { hidesAuthor } from './anonymity.js'
import { LIST_CAPS } from './listCaps.js'
import type { NotificationTable } from './schema.js'
import type { Db } from './handle.js'
import type { NotificationEntry, NotificationKind } from '../../../contract/notifications.js'
import { toPublicUser, usersByIds } from './users.js'

export interface NewNotification {
  /** The user who receives it. */
  userId: number
  /** Who caused it; null for the operator's kinds 4 and 5. */
  emitUserId: number | null
  kind: NotificationKind
  talksId: number | null
  commentId?: number | null
  /** The comment, reply, answer or notice text. */
  content: string
}

type NotificationRow = Selectable<NotificationTable>

export async function addNotification(db: Db, notification: NewNotification): Promise<void> {
  // Nobody is told about their own comment, reply or follow.
  if (notification.emitUserId === notification.userId) return
  await db
    .insertInto('notification')
    .values({
      userId: notification.userId,
      emitUserId: notification.emitUserId,
      type: notification.kind,
      talksId: notification.talksId,
      commentId: notification.commentId ?? null,
      remark: notification.content,
      isRead: 0,
      createdAt: Date.now(),
    })
    .execute()
}

/** A deleted post takes the notifications about it along. */
export async function deleteNotificationsOfTalks(db: Db, talksId: number): Promise<void> {
  await db.deleteFrom('notification').where('talksId', '=', talksId).execute()
}

/** A deleted comment takes the notifications it caused along. */
export async function deleteNotificationsOfComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('notification').where('commentId', '=', commentId).execute()
}

/** The one who caused it, unless they wrote as the anonymous author of the post concerned. */
async function shownEmitters(db: Db, rows: NotificationRow[], receiverId: number): Promise<Map<number, number | null>> {
  const talksIds = [...new Set(rows.map((row) => row.talksId).filter((id): id is number => id !== null))]
  const posts = talksIds.length === 0 ? [] : await db.selectFrom('talks').select(['id', 'userId', 'classify', 'anonymous']).where('id', 'in', talksIds).execute()
  const postById = new Map(posts.map((post) => [post.id, post]))
  return new Map(
    rows.map((row) => {
      const post = row.talksId === null ? undefined : postById.get(row.talksId)
      const hidden = post !== undefined && row.emitUserId === post.userId && hidesAuthor(post, receiverId)
      return [row.id, hidden ? null : row.emitUserId]
    }),
  )
}

async function toEntries(db: Db, rows: NotificationRow[], receiverId: number): Promise<NotificationEntry[]> {
  const emitterOf = await shownEmitters(db, rows, receiverId)
  const emitterIds = [...new Set([...emitterOf.values()].filter((id): id is number => id !== null))]
  const emitters = await usersByIds(db, emitterIds)
  const byId = new Map(emitters.map((user) => [user.id, toPublicUser(user)]))
  return rows.map((row) => {
    const emitUserId = emitterOf.get(row.id) ?? null
    return {
      notify: {
        id: row.id,
        type: row.type as NotificationKind,
        emitUserId: emitUserId ?? 0,
        onTalksId: row.talksId ?? 0,
        remark: row.remark,
        isRead: row.isRead,
      },
      emitUser: emitUserId === null ? null : (byId.get(emitUserId) ?? null),
    }
  })
}

/** The user's newest notifications, newest first; only the unread ones when asked. */
export async function listNotifications(db: Db, userId: number, { unreadOnly }: { unreadOnly: boolean }): Promise<NotificationEntry[]> {
  let query = db.selectFrom('notification').selectAll().where('userId', '=', userId)
  if (unreadOnly) query = query.where('isRead', '=', 0)
  return toEntries(db, await query.orderBy('id', 'desc').limit(LIST_CAPS.notifications).execute(), userId)
}

/** Marks one of the user's own notifications read; false when the user has no such notification. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.updateTable('notification').set({ isRead: 1 }).where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db.updateTable('notification').set({ isRead: 1 }).where('userId', '=', userId).where('isRead', '=', 0).execute()
}

export async function deleteAllNotifications(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('notification').where('userId', '=', userId).execute()
}

/** Marks the given notifications of the user read. */
export async function markReadMany(db: Db, userId: number, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.updateTable('notification').set({ isRead: 1 }).where('userId', '=', userId).where('id', 'in', ids).execute()
}

export async function notificationIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('notification').select('id').where('userId', '=', userId).orderBy('id').execute()
  return rows.map((row) => row.id)
}
