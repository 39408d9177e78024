import type { Db } from './handle.js'

/** Reported posts, the most reported first. */
export function listReportedTalks(db: Db) {
  // The inner join yields one row per report, and grouping folds them into one row per post. Posts
  // with equally many reports come newest first.
  return db
    .selectFrom('talksReport')
    .innerJoin('talks', 'talks.id', 'talksReport.talksId')
    .select((eb) => [
      'talks.id',
      'talks.userId',
      'talks.content',
      eb.fn.countAll<number>().as('reports'),
      eb.fn.max('talksReport.createdAt').as('lastReportAt'),
    ])
    .groupBy(['talks.id', 'talks.userId', 'talks.content'])
    .orderBy('reports', 'desc')
    .orderBy('talks.id', 'desc')
    .execute()
}

/**
 * The left join keeps feedback without a reply and gives it a null feedbackId, which the filter
 * selects; the oldest comes first.
 */
export function listUnansweredFeedback(db: Db) {
  return db
    .selectFrom('feedback')
    .innerJoin('user', 'user.id', 'feedback.userId')
    .leftJoin('feedbackReply', 'feedbackReply.feedbackId', 'feedback.id')
    .select(['feedback.id', 'feedback.userId', 'feedback.content', 'feedback.createdAt', 'user.username'])
    .where('feedbackReply.feedbackId', 'is', null)
    .orderBy('feedback.id', 'asc')
    .execute()
}

export function findFeedback(db: Db, id: number) {
  return db.selectFrom('feedback').select(['id', 'userId']).where('id', '=', id).executeTakeFirst()
}

/** Records the answer once; false when the feedback was answered already. */
export async function recordFeedbackReply(db: Db, feedbackId: number, content: string): Promise<boolean> {
  const result = await db
    .insertInto('feedbackReply')
    .values({ feedbackId, content, createdAt: Date.now() })
    .onConflict((oc) => oc.column('feedbackId').doNothing())
    .executeTakeFirst()
  // A skipped insert counts 0 rows, so of two answers sent at once only one gets true. The count
  // is a bigint, hence the conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** How many posts have reports waiting. */
export async function countReportedTalks(db: Db): Promise<number> {
  const row = await db.selectFrom('talksReport').select((eb) => eb.fn.count<number>('talksId').distinct().as('posts')).executeTakeFirstOrThrow()
  return Number(row.posts)
}

/** Reported posts, the one reported last first; `before` is the id of a report that ended the previous page. */
export function pageReportedTalks(db: Db, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('talksReport')
    .select((eb) => ['talksId', eb.fn.max('id').as('lastReportId'), eb.fn.countAll<number>().as('reports')])
    .groupBy('talksId')
  if (before !== undefined) query = query.having((eb) => eb.fn.max('id'), '<', before)
  return query.orderBy('lastReportId', 'desc').limit(limit).execute()
}

/** The latest reports of each of the posts (a page of them), with their reporters' names: at most `perPost` read for each. */
export async function reportsOf(db: Db, talksIds: number[], perPost: number) {
  const perPostRows = await Promise.all(talksIds.map((talksId) =>
    db
      .selectFrom('talksReport')
      .innerJoin('user', 'user.id', 'talksReport.userId')
      .select(['talksReport.id', 'talksReport.talksId', 'talksReport.createdAt', 'user.id as reporterId', 'user.username'])
      .where('talksReport.talksId', '=', talksId)
      .orderBy('talksReport.id', 'desc')
      .limit(perPost)
      .execute(),
  ))
  return perPostRows.flat()
}

/** Answers how many reports went. */
export async function deleteReportsOf(db: Db, talksId: number): Promise<number> {
  const result = await db.deleteFrom('talksReport').where('talksId', '=', talksId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function countUnreadFeedback(db: Db): Promise<number> {
  const row = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('unread')).where('readAt', 'is', null).executeTakeFirstOrThrow()
  return Number(row.unread)
}

/** Feedback no operator has marked read, newest first. */
export function pageUnreadFeedback(db: Db, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('feedback')
    .innerJoin('user', 'user.id', 'feedback.userId')
    .select(['feedback.id', 'feedback.userId', 'feedback.content', 'feedback.createdAt', 'user.username'])
    .where('feedback.readAt', 'is', null)
  if (before !== undefined) query = query.where('feedback.id', '<', before)
  return query.orderBy('feedback.id', 'desc').limit(limit).execute()
}

/** False when there is no such unread feedback. */
export async function markFeedbackRead(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('feedback').set({ readAt: now }).where('id', '=', id).where('readAt', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
