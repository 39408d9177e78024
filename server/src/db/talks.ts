import { campusDateTime } from '../campusTime.js'
import { hidesAuthor, isAnonymousPost } from './anonymity.js'
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { FeedItem, PostKind } from '../../../contract/posts.js'
import { KIND_WALL } from '../../../contract/posts.js'
import { commentCountsOf, commentEntriesOf } from './comments.js'
import { deleteNotificationsOfTalks } from './notifications.js'
import type { Database, Talks } from './schema.js'
import { runCompiled } from './compiledQuery.js'
import { nextTurn } from './pieces.js'
import type { Db } from './handle.js'
import { inTransaction } from './transaction.js'
import { searchPostIds } from './dialect.js'
import { toPublicUser, usersByIds } from './users.js'

export { KIND_SECOND, KIND_SQUARE, KIND_WALL } from '../../../contract/posts.js'

export const PAGE_SIZE = 10
export const HOT_SIZE = 20
export const HOT_DAYS = 7
/** Comments a list carries per post, the latest ones: one busy post must not make every page it is on large. */
export const LIST_COMMENTS = 5
/** Hot score of a post: a comment shows most interest, a like less, a view only that someone looked. */
export const HOT_WEIGHTS = { like: 10, comment: 20, view: 1 } as const
/** Post ids scored at a time while ranking, so the ranking never holds the event loop for long. */
const HOT_PIECE = 2000

/** Which posts a list holds. */
export type FeedScope =
  | { kind: 'square' }
  | { kind: 'classify'; classify: PostKind }
  | { kind: 'follow'; followerId: number }
  /** An author's posts; the anonymous ones only when the author is asking. */
  | { kind: 'author'; authorId: number; withAnonymous: boolean; classify?: PostKind }

export interface Viewer {
  /** The signed-in user's id, null for a visitor. */
  userId: number | null
  timeZone: string
}

function scopeCondition(scope: FeedScope): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'talks'>()
  switch (scope.kind) {
    case 'square':
      return sql<SqlBool>`1 = 1`
    case 'classify':
      return eb('talks.classify', '=', scope.classify)
    case 'follow':
      return eb.and([
        eb('talks.anonymous', '=', 0),
        eb('talks.userId', 'in', eb.selectFrom('follow').select('follow.followeeId').where('follow.followerId', '=', scope.followerId)),
      ])
    case 'author': {
      const conditions = [eb('talks.userId', '=', scope.authorId)]
      if (!scope.withAnonymous) conditions.push(eb('talks.anonymous', '=', 0))
      if (scope.classify !== undefined) conditions.push(eb('talks.classify', '=', scope.classify))
      return eb.and(conditions)
    }
  }
}

export async function likeCountsOf(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('talksLike').select((eb) => ['talksId', eb.fn.countAll<number>().as('count')]).where('talksId', 'in', ids).groupBy('talksId').execute()
  return new Map(rows.map((row) => [row.talksId, Number(row.count)]))
}

/** Builds the items of the given posts, in the given order, each with its latest `commentsPerPost` comments. */
export async function toFeedItems(db: Db, posts: Talks[], viewer: Viewer, commentsPerPost: number = LIST_COMMENTS): Promise<FeedItem[]> {
  if (posts.length === 0) return []
  const ids = posts.map((post) => post.id)
  const authorIds = [...new Set(posts.map((post) => post.userId))]
  const [authors, likeCounts, liked, comments, commentCounts] = await Promise.all([
    usersByIds(db, authorIds),
    likeCountsOf(db, ids),
    viewer.userId === null ? Promise.resolve(new Set<number>()) : likedAmong(db, viewer.userId, ids),
    commentEntriesOf(db, posts, viewer, commentsPerPost),
    commentCountsOf(db, ids),
  ])
  const authorById = new Map(authors.map((user) => [user.id, user]))
  return posts.map((post) => {
    const hidden = isAnonymousPost(post)
    const author = authorById.get(post.userId)
    const commentSqlVos = comments.get(post.id) ?? []
    return {
      talks: {
        id: post.id,
        userId: hidesAuthor(post, viewer.userId) ? 0 : post.userId,
        content: post.content,
        remark: post.remark,
        classify: post.classify as PostKind,
        anonymous: post.anonymous,
        createTime: campusDateTime(viewer.timeZone, post.createdAt),
        flow: post.views,
      },
      user: hidden || !author ? null : toPublicUser(author),
      like: liked.has(post.id),
      likeCount: likeCounts.get(post.id) ?? 0,
      commentCount: commentCounts.get(post.id) ?? 0,
      commentSqlVos,
    }
  })
}

/** The viewer's likes among the given posts. */
export async function likedAmong(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  // Asked for every signed-in page, so compiled once for each length of page.
  const build = () => db.selectFrom('talksLike').select('talksId').where('userId', '=', 0).where('talksId', 'in', ids.map(() => 0))
  const rows = await runCompiled(db, `likedAmong:${ids.length}`, build, [userId, ...ids])
  return new Set(rows.map((row) => row.talksId))
}

/** The posts of the given ids that still exist, in the given order. */
export async function postsByIds(db: Db, ids: number[]): Promise<Talks[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('talks').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is Talks => row !== undefined)
}

export interface PageRequest {
  scope: FeedScope
  /** Posts older than this id; none for the newest. */
  beginId: number | null
  /** Only posts whose text contains it; none or empty for all. */
  text: string | null
}

/** The posts of one page of a feed, newest first, by keyset on the post id. */
export async function pagePosts(db: Db, { scope, beginId, text }: PageRequest): Promise<Talks[]> {
  if (text) {
    const ids = await searchPostIds(db, { text, scope: scopeCondition(scope), beforeId: beginId, limit: PAGE_SIZE })
    return postsByIds(db, ids)
  }
  let query = db.selectFrom('talks').selectAll().where(scopeCondition(scope))
  if (beginId !== null) query = query.where('id', '<', beginId)
  return query.orderBy('id', 'desc').limit(PAGE_SIZE).execute()
}

/** One page of a feed, newest first, as the viewer sees it. */
export async function feedPage(db: Db, page: PageRequest, viewer: Viewer): Promise<FeedItem[]> {
  return toFeedItems(db, await pagePosts(db, page), viewer)
}

/** The newest `count` posts of the scope, newest first. */
export async function newestPosts(db: Db, scope: FeedScope, viewer: Viewer, count: number): Promise<FeedItem[]> {
  const posts = await db.selectFrom('talks').selectAll().where(scopeCondition(scope)).orderBy('id', 'desc').limit(count).execute()
  return toFeedItems(db, posts, viewer)
}

/** The newest post id of the scope; 0 while it has none. */
export async function newestPostId(db: Db, scope: FeedScope): Promise<number> {
  const row = await db.selectFrom('talks').select('id').where(scopeCondition(scope)).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.id ?? 0
}

interface Scored {
  id: number
  score: number
}

const byHeat = (a: Scored, b: Scored) => b.score - a.score || b.id - a.id

/**
 * Ids of the best-scored posts of the last days, topped up with the newest older posts when too
 * few are that recent. The recent posts are scored a piece of ids at a time.
 */
export async function rankHotIds(db: Db, now = Date.now()): Promise<number[]> {
  const since = now - HOT_DAYS * 24 * 60 * 60 * 1000
  const bounds = await db.selectFrom('talks').select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .where('createdAt', '>=', since).executeTakeFirst()
  const score = sql<number>`${HOT_WEIGHTS.like} * (SELECT count(*) FROM "talksLike" WHERE "talksLike"."talksId" = "talks"."id")
    + ${HOT_WEIGHTS.comment} * (SELECT count(*) FROM "comment" WHERE "comment"."talksId" = "talks"."id")
    + ${HOT_WEIGHTS.view} * "talks"."views"`
  let best: Scored[] = []
  if (bounds?.first != null && bounds.last != null) {
    for (let top = Number(bounds.last); top >= Number(bounds.first); top -= HOT_PIECE) {
      const piece = await db.selectFrom('talks').select(['id', score.as('score')])
        .where('id', '<=', top).where('id', '>', top - HOT_PIECE).where('createdAt', '>=', since).execute()
      best = [...best, ...piece.map((row) => ({ id: row.id, score: Number(row.score) }))].sort(byHeat).slice(0, HOT_SIZE)
      await nextTurn()
    }
  }
  const ranked = best.map((post) => post.id)
  if (ranked.length === HOT_SIZE) return ranked
  let fill = db.selectFrom('talks').select('id').where('createdAt', '<', since)
  if (ranked.length > 0) fill = fill.where('id', 'not in', ranked)
  const older = await fill.orderBy('id', 'desc').limit(HOT_SIZE - ranked.length).execute()
  return [...ranked, ...older.map((row) => row.id)]
}

export function findTalks(db: Db, id: number): Promise<Talks | undefined> {
  return db.selectFrom('talks').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NewTalks {
  userId: number
  content: string
  remark: string | null
  classify: PostKind
  anonymous: boolean
  createdAt?: number
}

export async function addTalks(db: Db, post: NewTalks): Promise<number> {
  const row = await db
    .insertInto('talks')
    .values({
      userId: post.userId,
      content: post.content,
      remark: post.remark,
      classify: post.classify,
      // Only the wall lets an author stay unnamed.
      anonymous: post.classify === KIND_WALL && post.anonymous ? 1 : 0,
      createdAt: post.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Comments, likes and reports go by cascade; notifications are told here. */
export async function deleteTalks(db: Db, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await deleteNotificationsOfTalks(trx, id)
    await trx.deleteFrom('talks').where('id', '=', id).execute()
  })
}

export async function setViews(db: Db, id: number, views: number): Promise<void> {
  await db.updateTable('talks').set({ views }).where('id', '=', id).execute()
}

/** False when the user already likes the post. */
export async function likeTalks(db: Db, talksId: number, userId: number): Promise<boolean> {
  const result = await db
    .insertInto('talksLike')
    .values({ talksId, userId, createdAt: Date.now() })
    .onConflict((conflict) => conflict.columns(['talksId', 'userId']).doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/** False when the user did not like the post. */
export async function unlikeTalks(db: Db, talksId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('talksLike').where('talksId', '=', talksId).where('userId', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** False when the user already reported the post. */
export async function reportTalks(db: Db, talksId: number, userId: number): Promise<boolean> {
  const result = await db
    .insertInto('talksReport')
    .values({ talksId, userId, createdAt: Date.now() })
    .onConflict((conflict) => conflict.columns(['talksId', 'userId']).doNothing())
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}
