import { expect } from 'vitest'
import type { Client } from './helper.js'

/** Posts as `client` and answers the new post's id; a refusal fails the test that staged it. */
export async function postTalk(client: Client, content: string, classify = 1, anonymous?: number): Promise<number> {
  const answer = await client.post<{ id: number }>('/rest/talks/postTalks', { content, classify, anonymous })
  expect(answer.body.message).toBe('ok')
  return answer.body.obj!.id
}
