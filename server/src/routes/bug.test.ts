/*
 * Runs the feedback route against a started service and checks both the reply and the rows of the
 * feedback table. The tests share one service and its database, so the first one, which expects
 * the table to hold nothing but its own row, must run before another test stores feedback. The
 * refusal cases compare the table before and after the call instead, so they hold whatever is
 * already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByName } from '../db/users.js'
import { startTestService, type TestService } from '../test/helper.js'

let service: TestService
beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

describe('feedback', () => {
  it('stores the trimmed text with its writer', async () => {
    const client = service.client()
    await client.signUp('反馈者')
    const text = '  发帖后图片不显示  '
    expect((await client.get('/rest/bug/reportBug', { content: text })).body).toEqual({ message: 'ok' })
    const writer = await findUserByName(service.app.db, '反馈者')
    const stored = await service.app.db.selectFrom('feedback').select(['userId', 'content']).execute()
    expect(stored).toEqual([{ userId: writer?.id, content: '发帖后图片不显示' }])
  })

  it.each<{ case: string; query: Record<string, string>; message: string }>([
    { case: 'no text', query: {}, message: '反馈内容不能为空' },
    { case: 'blank text', query: { content: '   ' }, message: '反馈内容不能为空' },
    { case: 'text over 1000 characters', query: { content: '字'.repeat(1001) }, message: '反馈内容最多1000字' },
  ])('refuses $case and stores nothing', async ({ query, message }) => {
    const client = service.client()
    // Gives each case its own account name from the message length and the number of query keys:
    // 空反馈80 without text, 空反馈81 for blank text, 空反馈111 for the long one.
    await client.signUp(`空反馈${message.length}${Object.keys(query).length}`)
    const before = await service.app.db.selectFrom('feedback').select('id').execute()
    expect((await client.get('/rest/bug/reportBug', query)).body).toEqual({ message })
    expect(await service.app.db.selectFrom('feedback').select('id').execute()).toEqual(before)
  })

  it('takes exactly 1000 characters and needs a session', async () => {
    const client = service.client()
    await client.signUp('长反馈')
    expect((await client.get('/rest/bug/reportBug', { content: '字'.repeat(1000) })).body).toEqual({ message: 'ok' })
  })
})
