import { sql } from 'kysely'
import { ANONYMOUS_USER, hidesAuthor } from './anonymity.js'
import { addNotification, deleteNotificationsOfComment } from './notifications.js'
import type { Comment, Talks } from './schema.js'
import type { Db } from './handle.js'
import { inTransaction } from './transaction.js'
import type { CommentEntry } from '../../../contract/posts.js'
import { toPublicUser, usersByIds } from './users.js'
import { NOTIFY_COMMENT, NOTIFY_REPLY } from '../../../contract/notifications.js'

export interface NewComment {
  talks: Pick<Talks, 'id' | 'userId'>
  writerId: number
  content: string
  /** The comment replied to, of the same post. */
  parent: Pick<Comment, 'id' | 'userId'> | null
}

export function findComment(db: Db, id: number): Promise<Comment | undefined> {
  return db.selectFrom('comment').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds the comment and tells the post's author (kind 1) and the one replied to (kind 2); answers the new id. */
export async function writeComment(db: Db, { talks, writerId, content, parent }: NewComment): Promise<number> {
  const row = await db
    .insertInto('comment')
    .values({ talksId: talks.id, userId: writerId, content, parentId: parent?.id ?? null, replyToUserId: parent?.userId ?? null, createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const told = { emitUserId: writerId, talksId: talks.id, commentId: row.id, content }
  if (parent) await addNotification(db, { ...told, userId: parent.userId, kind: NOTIFY_REPLY })
  // An author who is also the one replied to hears about it once.
  if (!parent || parent.userId !== talks.userId) await addNotification(db, { ...told, userId: talks.userId, kind: NOTIFY_COMMENT })
  return row.id
}

/** Replies to the comment stay, still naming whom they answered; the notifications it caused go. */
export async function deleteComment(db: Db, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await deleteNotificationsOfComment(trx, id)
    await trx.deleteFrom('comment').where('id', '=', id).execute()
  })
}

export interface CommentViewer {
  /** The signed-in user's id, null for a visitor. */
  userId: number | null
}

/** Posts whose latest comments one statement reads: SQLite allows 500 terms in a compound select. */
const LATEST_PER_STATEMENT = 100

/** Each post's latest comments, by one bounded index read per post, all in one statement. */
async function latestComments(db: Db, talksIds: number[], perPost: number): Promise<Comment[]> {
  const comments: Comment[] = []
  for (let start = 0; start < talksIds.length; start += LATEST_PER_STATEMENT) {
    const reads = talksIds.slice(start, start + LATEST_PER_STATEMENT)
      .map((talksId) => sql`SELECT * FROM (SELECT * FROM comment WHERE ${sql.ref('talksId')} = ${talksId} ORDER BY id DESC LIMIT ${perPost}) AS latest`)
    comments.push(...(await sql<Comment>`${sql.join(reads, sql` UNION ALL `)}`.execute(db)).rows)
  }
  return comments.sort((a, b) => a.id - b.id)
}

/** How many comments each post has, also those a page leaves out. */
export async function commentCountsOf(db: Db, talksIds: number[]): Promise<Map<number, number>> {
  if (talksIds.length === 0) return new Map()
  const rows = await db.selectFrom('comment').select((eb) => ['talksId', eb.fn.countAll<number>().as('count')])
    .where('talksId', 'in', talksIds).groupBy('talksId').execute()
  return new Map(rows.map((row) => [row.talksId, Number(row.count)]))
}

/**
 * Each post's latest `perPost` comments, oldest first.
 * The author of an anonymous post stays anonymous in them to everyone else.
 */
export async function commentEntriesOf(db: Db, posts: Pick<Talks, 'id' | 'userId' | 'classify' | 'anonymous'>[], viewer: CommentViewer, perPost: number): Promise<Map<number, CommentEntry[]>> {
  const talksIds = posts.map((post) => post.id)
  const byPost = new Map<number, CommentEntry[]>(talksIds.map((id) => [id, []]))
  if (talksIds.length === 0) return byPost
  const hiddenAuthorOf = new Map(posts.filter((post) => hidesAuthor(post, viewer.userId)).map((post) => [post.id, post.userId]))
  const comments = await latestComments(db, talksIds, perPost)
  const userIds = new Set<number>()
  for (const comment of comments) {
    userIds.add(comment.userId)
    if (comment.replyToUserId !== null) userIds.add(comment.replyToUserId)
  }
  const users = await usersByIds(db, [...userIds])
  const records = new Map(users.map((user) => [user.id, toPublicUser(user)]))
  for (const comment of comments) {
    const hiddenId = hiddenAuthorOf.get(comment.talksId)
    const shown = (userId: number) => (userId === hiddenId ? ANONYMOUS_USER : records.get(userId))
    const writer = shown(comment.userId)
    if (!writer) continue
    byPost.get(comment.talksId)?.push({
      comment: { id: comment.id, talksId: comment.talksId, content: comment.content, commentId: writer.id, parentId: comment.parentId },
      userC: writer,
      userP: comment.replyToUserId === null ? null : (shown(comment.replyToUserId) ?? null),
    })
  }
  return byPost
}
