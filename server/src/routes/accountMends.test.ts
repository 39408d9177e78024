/*
 * Starts one test service and checks, through its routes and its database, what remains after a
 * comment is deleted, what status an ended membership falls back to, and which user names are
 * accepted. State that no route can produce, such as a membership begun 100 days ago, is written
 * straight to the database and then read back through the routes. The tests share that service and
 * its data, so each works with account names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { extendMembership } from '../db/membership.js'
import type { NotificationEntry } from '../../../contract/notifications.js'
import { findUserById, findUserByName } from '../db/users.js'
import { startTestService, TEST_CAPTCHA, type Student, type TestService } from '../test/helper.js'
import { postComment, postTalk } from '../test/staging.js'

const DAY = 24 * 60 * 60 * 1000

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => service.close())

/**
 * Asks the service for the user instead of reading the row, so a status that changes on reading
 * shows here in its changed form.
 */
async function session(student: Student) {
  return (await student.client.get<{ status: number; stuId: string; score: number }>('/rest/user/getUserSession')).body.obj!
}

describe('a deleted comment', () => {
  it('leaves the notifications it caused', async () => {
    const author = await service.student('被评论者')
    const writer = await service.student('评论后删除')
    const talksId = await postTalk(author.client, '求评论')
    const kept = await postComment(writer.client, talksId, '留下的评论')
    const gone = await postComment(writer.client, talksId, '说错话了')
    // The reply answers `kept`, so the writer is the one it notifies. Once it is deleted the
    // writer's list must be empty, while the author keeps only the entry for the comment still
    // standing.
    const reply = await postComment(author.client, talksId, '回复将删', kept)
    expect((await writer.client.get('/rest/comment/del', { id: gone })).body.message).toBe('ok')
    expect((await author.client.get('/rest/comment/del', { id: reply })).body.message).toBe('ok')
    const remarks = async (who: Student) => ((await who.client.get<NotificationEntry[]>('/rest/notify/getAllNotify')).body.obj ?? []).map((entry) => entry.notify.remark)
    expect(await remarks(author)).toEqual(['留下的评论'])
    expect(await remarks(writer)).toEqual([])
  })
})

describe('a membership that ends', () => {
  it.each([
    { case: 'a certified student', before: 2 },
    { case: 'a student with the blue mark', before: 4 },
  ])('returns $case to the status they had, as soon as it is read', async ({ before }) => {
    const member = await service.student(`到期会员${before}`, before)
    const db = service.app.db
    await extendMembership(db, member.id, 3, Date.now() - 100 * DAY)
    // The end has already passed, yet the row still says 3: nothing rewrites it by the clock, only
    // a later read does.
    expect((await findUserById(db, member.id))?.status).toBe(3)

    // Someone else looks at the member first, so the fallback cannot depend on the member's own
    // request. The last expectation reads the row again to show that the earlier status was also
    // stored, not just answered.
    const other = await service.student(`看会员${before}`, 2)
    const page = (await other.client.get<{ user: { status: number } }>('/rest/talks/getUserTalks', { userId: member.id })).body.obj!
    expect(page.user.status).toBe(before)
    expect((await session(member)).status).toBe(before)
    expect((await findUserById(db, member.id))?.status).toBe(before)
  })

  it('no longer allows a second rename once it has ended', async () => {
    const member = await service.student('到期改名者', 2)
    const db = service.app.db
    await extendMembership(db, member.id, 3, Date.now() - 100 * DAY)
    // Uses up the single rename. No request has read the member since the membership ended, so the
    // rename route has to notice the end by itself.
    await db.updateTable('user').set({ renameUsed: 1 }).where('id', '=', member.id).execute()
    expect((await member.client.get('/rest/user/updateUsername', { username: '新名字到期' })).body.message).toBe('普通用户只能修改一次用户名，会员可无限次修改')
  })

  it('runs on while its end is ahead, and a renewal keeps what it returns to', async () => {
    const member = await service.student('续费会员', 4)
    const db = service.app.db
    await extendMembership(db, member.id, 3)
    // The second call finds the status already at 3. If it noted that as the status to return to,
    // the member would stay at 3 after the end instead of going back to 4.
    await extendMembership(db, member.id, 3)
    expect((await session(member)).status).toBe(3)
    await db.updateTable('user').set({ deadlineTime: Date.now() - DAY }).where('id', '=', member.id).execute()
    expect((await session(member)).status).toBe(4)
  })
})

describe('user names', () => {
  it.each([
    ['zero-width space', '李\u200b华'],
    ['zero-width joiner', '李\u200d华'],
    ['byte order mark', '\ufeff李华'],
    ['right-to-left override', '李华\u202e'],
    ['Hangul filler', '李\u3164华'],
    ['variation selector', '李\ufe0f华'],
    ['soft hyphen', '李\u00ad华'],
    ['line separator', '李\u2028华'],
    ['braille blank', '李\u2800华'],
  ])('refuses a name with a %s at registration and rename', async (_case, username) => {
    const client = service.client()
    const answer = await client.post('/rest/user/register', { username, password: 'password123', confirm: 'password123', code: TEST_CAPTCHA })
    expect(answer.body).toEqual({ message: '用户名不能包含控制字符或不可见字符' })
    expect(await findUserByName(service.app.db, username)).toBeUndefined()
    // The character code keeps the renamers' names apart: the zero-width space case gives 8203,
    // and the case with the mark in front gives 26446, the code of the first visible character.
    const renamer = await service.student(`改名${username.codePointAt(1)}`)
    expect((await renamer.client.get('/rest/user/updateUsername', { username })).body.message).toBe('用户名不能包含控制字符或不可见字符')
  })

  it('keeps names in NFKC form, so a full-width copy is the same name', async () => {
    const client = service.client()
    const register = (username: string) => client.post('/rest/user/register', { username, password: 'password123', confirm: 'password123', code: TEST_CAPTCHA })
    // NFKC turns the full-width letters and the circled digit into plain `Ling1`, which is the
    // name stored. Registering `Ling1` afterwards therefore collides, and signing in with a
    // half-converted spelling still finds the account.
    expect((await register('Ｌｉｎｇ①')).body.message).toBe('ok')
    expect(await findUserByName(service.app.db, 'Ling1')).toBeDefined()
    expect((await register('Ling1')).body).toEqual({ message: '用户名已存在' })
    await expect(service.client().signIn('Ｌｉｎｇ1')).resolves.toBeUndefined()
  })
})
