import { expect } from 'vitest'
import type { Db } from '../db/handle.js'
import type { Client } from './helper.js'

/** Posts as `client` and answers the new post's id; a refusal fails the test that staged it. */
export async function postTalk(client: Client, content: string, classify = 1, anonymous?: number): Promise<number> {
  const answer = await client.post<{ id: number }>('/rest/talks/postTalks', { content, classify, anonymous })
  expect(answer.body.message).toBe('ok')
  return answer.body.obj!.id
}

/** Comments as `client` on a post, or replies to the comment `parentId`, and answers the new comment's id; a refusal fails the test that staged it. */
export async function postComment(client: Client, talksId: number, content: string, parentId?: number): Promise<number> {
  const answer = await client.post<{ id: number }>('/rest/comment/comment', { talksId, content, parentId })
  expect(answer.body.message).toBe('ok')
  return answer.body.obj!.id
}

/** Makes `userId` an approved courier, as the operator's approval of an application would. */
export async function approveCourier(db: Db, userId: number): Promise<void> {
  await db.insertInto('courierApplication').values({ userId, tel: '13800000000', status: 'approved', createdAt: Date.now() }).execute()
}
