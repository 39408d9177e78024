/*
 * Runs the moderators' work lists and the audit log against one shared service. Each queue is
 * staged with one row more than a page, read through its `before` cursor, and then worked on while
 * `counts` is checked against it. The tests run in order on the same database: a queue's total is
 * compared exactly, so a test that left pending rows behind would upset a later one. The audit
 * test at the end reads back actions that the operators took through the console and the command
 * line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nameSkeleton } from '../db/nameSkeleton.js'
import { OK } from '../../../contract/envelope.js'
import { CONSOLE_PAGE_SIZE } from '../../../contract/schema/console.js'
import { ConsoleClient, signedInOperator } from '../test/consoleClient.js'
import { startTestService, type Student, type TestService } from '../test/helper.js'

let service: TestService
let student: Student
let reporter: Student
let moderator: ConsoleClient
let admin: ConsoleClient

beforeAll(async () => {
  service = await startTestService()
  student = await service.student('排队的学生', 2)
  reporter = await service.student('举报人', 2)
  moderator = await signedInOperator(service, 'mod', 'moderator')
  admin = await signedInOperator(service, 'boss', 'admin')
})
afterAll(async () => service.close())

/**
 * One more than a page is the smallest number that needs a second page: that page must hold
 * exactly one item and end with `next: null`.
 */
const STAGED = CONSOLE_PAGE_SIZE + 1

/**
 * Asked afresh each time, so a test sees the totals as they stand after its last decision.
 */
async function counts() {
  return (await moderator.call('counts', {})).obj!
}

describe('the queues', () => {
  it('list reported posts newest report first, page by page, each with its reporters, and "忽略" takes one out', async () => {
    const db = service.app.db
    // Kept in the order of posting, so `posts[0]` is the oldest post.
    const posts: number[] = []
    for (let index = 0; index < STAGED; index++) {
      const row = await db.insertInto('talks').values({ userId: student.id, content: `被举报 ${index}`, remark: null, classify: 1, createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow()
      posts.push(row.id)
    }
    // Reported in the opposite order of posting, so the queue's order is the reports', not the posts'.
    for (const talksId of [...posts].reverse()) await db.insertInto('talksReport').values({ talksId, userId: reporter.id, createdAt: Date.now() }).execute()
    expect((await counts()).reports).toBe(STAGED)

    const first = (await moderator.call('reports', {})).obj!
    // The reports were filed from the last post to the first, so `posts[0]` has the newest report
    // and leads the page. Ordering by post would put the last one first and fail here.
    expect(first.items.map((item) => item.post.id)).toEqual(posts.slice(0, CONSOLE_PAGE_SIZE))
    expect(first.items[0]).toMatchObject({ reportCount: 1, reports: [{ reporter: { id: reporter.id, username: '举报人' } }], post: { author: { username: '排队的学生' }, content: '被举报 0' } })
    // The cursor from the first page is handed back as `before`. What remains is the post reported
    // first, which is the last one posted.
    const second = (await moderator.call('reports', { before: first.next! })).obj!
    expect(second).toEqual({ items: [expect.objectContaining({ post: expect.objectContaining({ id: posts[CONSOLE_PAGE_SIZE] }) })], next: null })

    expect((await moderator.call('dismissReports', { id: posts[0]!, reason: '没有问题' })).message).toBe(OK)
    expect((await counts()).reports).toBe(STAGED - 1)
    // Dismissing is not silently repeatable: with its reports already dealt with, the same post
    // gets an answer that names it.
    expect((await moderator.call('dismissReports', { id: posts[0]!, reason: '再来一次' })).message).toBe(`动态 #${posts[0]} 没有待处理的举报`)
    // Dismissing settles the reports and leaves the post itself visible to students.
    expect((await service.client().get('/rest/talks/detail', { talksId: posts[0]! })).body.message).toBe(OK)
  })

  /** A student of their own for each staged request: the contest keeps one pending entry per student. */
  async function applicant(): Promise<number> {
    // A random part keeps the names apart, since this runs once for each staged row in both
    // queues.
    const username = `申请人 ${Math.random()}`
    const row = await service.app.db.insertInto('user').values({ username, nameSkeleton: nameSkeleton(username), passwordHash: 'x', createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  // `as const` keeps the names as literals, so the calls and the table query below are checked
  // against the real endpoints and tables.
  const decisions = [
    {
      queue: 'couriers', decide: 'decideCourier', table: 'courierApplication',
      stage: async () => service.app.db.insertInto('courierApplication').values({ userId: await applicant(), tel: '微信', status: 'pending', createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow(),
    },
    {
      queue: 'entries', decide: 'decideEntry', table: 'venus',
      stage: async () => service.app.db.insertInto('venus').values({ userId: await applicant(), img: '/media/img/a.jpg', remark: '微信', status: 'pending', createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow(),
    },
  ] as const

  // Runs once for each entry of `decisions`. The queue has to be empty at the start, because its
  // count is compared with `STAGED` itself.
  it.each(decisions)('list $queue newest first, page by page; "通过" and "拒绝" decide once', async ({ queue, decide, table, stage }) => {
    const ids: number[] = []
    for (let index = 0; index < STAGED; index++) ids.push((await stage()).id)
    const first = (await moderator.call(queue, {})).obj!
    // `ids` runs from oldest to newest, so the reversed list is what the page should show, and
    // only `ids[0]` is left for the second page.
    expect(first.items.map((item) => item.id)).toEqual([...ids].reverse().slice(0, CONSOLE_PAGE_SIZE))
    expect((await moderator.call(queue, { before: first.next! })).obj).toEqual({ items: [expect.objectContaining({ id: ids[0] })], next: null })
    expect((await counts())[queue]).toBe(STAGED)

    expect((await moderator.call(decide, { id: ids[0]!, approve: true, reason: '资料齐全' })).message).toBe(OK)
    expect((await moderator.call(decide, { id: ids[1]!, approve: false, reason: '资料不全' })).message).toBe(OK)
    // Sorted by id so that the row staged first, the approved one, comes first in the comparison.
    const statuses = await service.app.db.selectFrom(table).select('status').where('id', 'in', [ids[0]!, ids[1]!]).orderBy('id').execute()
    expect(statuses.map((row) => row.status)).toEqual(['approved', 'refused'])
    expect((await counts())[queue]).toBe(STAGED - 2)
    // A decided request cannot be decided again, not even the other way. Only the start of the
    // text is matched, as this case serves both queues.
    expect((await moderator.call(decide, { id: ids[0]!, approve: false, reason: '改主意' })).message).toMatch(/^没有待审核的/)
  })

  it('list unread feedback newest first; "已读" takes one out once', async () => {
    // Sent one after another, so the order of arrival is certain. The exact list below also
    // requires that no other unread feedback exists yet.
    for (let index = 0; index < 3; index++) await student.client.get('/rest/bug/reportBug', { content: `反馈 ${index}` })
    const page = (await moderator.call('feedback', {})).obj!
    expect(page.items.map((item) => item.content)).toEqual(['反馈 2', '反馈 1', '反馈 0'])
    const before = (await counts()).feedback
    expect((await moderator.call('readFeedback', { id: page.items[0]!.id })).message).toBe(OK)
    expect((await counts()).feedback).toBe(before - 1)
    expect((await moderator.call('readFeedback', { id: page.items[0]!.id })).message).toBe(`没有未读的反馈 #${page.items[0]!.id}`)
  })

  it('find students by a part of the name or the whole student number, wildcards taken as themselves', async () => {
    await service.app.db.updateTable('user').set({ stuId: '2023000123' }).where('id', '=', student.id).execute()
    // Returns the names alone, so an exact comparison also shows that nobody else was found.
    const found = async (text: string) => (await moderator.call('students', { text })).obj!.map((item) => item.username)
    expect(await found('排队')).toEqual(['排队的学生'])
    expect(await found('2023000123')).toEqual(['排队的学生'])
    // The first seven digits are not enough: a student number matches only as a whole, unlike a
    // name.
    expect(await found('2023000')).toEqual([])
    // Passed on as an SQL `LIKE` wildcard, this would match every student; taken as itself, it
    // matches no name here.
    expect(await found('%')).toEqual([])
    // In any case, on both databases.
    await service.app.db.insertInto('user').values({ username: 'Alice学姐', nameSkeleton: nameSkeleton('Alice学姐'), passwordHash: 'x', createdAt: Date.now() }).execute()
    expect(await found('alice')).toEqual(['Alice学姐'])
  })
})

describe('the audit log', () => {
  it('records who did what to which target and why, filtered by operator, action and time', async () => {
    // Taken before the two actions, so that `from` lets both in.
    const start = Date.now()
    const talksId = (await student.client.post<{ id: number }>('/rest/talks/postTalks', { content: '审计用', classify: 1 })).body.obj!.id
    expect((await moderator.call('removePost', { id: talksId, reason: '广告' })).message).toBe(OK)
    expect((await admin.call('suspend', { userId: student.id, until: Date.now() + 60_000, reason: '刷屏' })).message).toBe(OK)

    const mine = (await moderator.call('actions', { operator: 'mod', action: 'removePost', from: start })).obj!
    // `detail` keeps the author and the content, so the log still tells what was removed once the
    // post is gone from view.
    expect(mine.items).toEqual([expect.objectContaining({ operatorName: 'mod', action: 'removePost', targetKind: 'post', targetId: talksId, reason: '广告', detail: `作者 #${student.id}: 审计用` })])
    expect((await moderator.call('actions', { operator: 'boss', from: start })).obj!.items.map((item) => item.action)).toEqual(['suspend'])
    // A window that opens and closes at the same instant holds no action.
    expect((await moderator.call('actions', { from: start, to: start })).obj!.items).toEqual([])
    // One entry each for `mod` and `boss`, recorded under the command line's name. Adding another
    // operator to this file's service would change this list.
    expect((await moderator.call('actions', { action: 'addOperator' })).obj!.items.map((item) => item.operatorName)).toEqual(['命令行', '命令行'])
  })
})
