/*
 * Supplies the console with posts, comments and students. Posts are read as plain rows and then
 * turned into console records, with author names and like and comment counts fetched in batches
 * for the whole list. The per-user lists page backwards by id: a caller passes the smallest id it
 * has seen to get the next older rows. Apart from setting or lifting a suspension, everything here
 * only reads.
 */
import { containsPattern } from './likePattern.js'
import { sql } from 'kysely'
import type { ConsolePost, Student } from '../../../contract/schema/console.js'
import { commentCountsOf } from './comments.js'
import type { Talks, User } from './schema.js'
import type { Db } from './handle.js'
import { likeCountsOf, postsByIds } from './talks.js'
import { usersByIds } from './users.js'

/** A post as the console shows it: what students see, with the author named even on an anonymous wall post. */
export async function toConsolePosts(db: Db, posts: Talks[]): Promise<ConsolePost[]> {
  if (posts.length === 0) return []
  const ids = posts.map((post) => post.id)
  // The three reads do not depend on each other, so they are started together; an author with
  // several posts is looked up once.
  const [authors, likes, comments] = await Promise.all([usersByIds(db, [...new Set(posts.map((post) => post.userId))]), likeCountsOf(db, ids), commentCountsOf(db, ids)])
  const names = new Map(authors.map((user) => [user.id, user.username]))
  // The order of the given posts is kept. A missing author gives an empty name, and a post absent
  // from a count map gets 0.
  return posts.map((post) => ({
    id: post.id,
    author: { id: post.userId, username: names.get(post.userId) ?? '' },
    content: post.content,
    media: post.remark,
    kind: post.classify,
    anonymous: post.anonymous === 1,
    createdAt: post.createdAt,
    likes: likes.get(post.id) ?? 0,
    comments: comments.get(post.id) ?? 0,
  }))
}

export async function consolePostsByIds(db: Db, ids: number[]): Promise<ConsolePost[]> {
  return toConsolePosts(db, await postsByIds(db, ids))
}

/**
 * A suspension counts only while its end lies after `now`: with `now` 1000, an end of 1001 is
 * shown, but 1000 is already over and becomes null.
 */
export function toStudent(user: User, now = Date.now()): Student {
  return {
    id: user.id,
    username: user.username,
    stuId: user.stuId,
    status: user.status,
    createdAt: user.createdAt,
    suspendedUntil: user.suspendedUntil !== null && user.suspendedUntil > now ? user.suspendedUntil : null,
  }
}

/** Students whose name contains the text, in any case on both databases, (wildcards taken as themselves) or whose student number it is, newest accounts first. */
export function findStudents(db: Db, text: string, limit: number): Promise<User[]> {
  return db
    .selectFrom('user')
    .selectAll()
    .where((eb) => eb.or([eb('stuId', '=', text), sql<boolean>`lower(${sql.ref('username')}) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function pagePostsOfUser(db: Db, userId: number, before: number | undefined, limit: number): Promise<Talks[]> {
  let query = db.selectFrom('talks').selectAll().where('userId', '=', userId)
  // The bound is exclusive, so no row repeats. With ids 9, 7, 4 and a limit of 2, the first page
  // is 9, 7 and `before` 7 then gives 4.
  if (before !== undefined) query = query.where('id', '<', before)
  return query.orderBy('id', 'desc').limit(limit).execute()
}

export function pageCommentsOfUser(db: Db, userId: number, before: number | undefined, limit: number) {
  let query = db.selectFrom('comment').select(['id', 'talksId', 'content', 'createdAt']).where('userId', '=', userId)
  if (before !== undefined) query = query.where('id', '<', before)
  return query.orderBy('id', 'desc').limit(limit).execute()
}

/** Null lifts the suspension. */
export async function setSuspension(db: Db, userId: number, until: number | null): Promise<void> {
  await db.updateTable('user').set({ suspendedUntil: until }).where('id', '=', userId).execute()
}
