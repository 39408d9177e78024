import type { Db } from './handle.js'

/** Reported posts, the most reported first. */
export function listReportedTalks(db: Db) {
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
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
