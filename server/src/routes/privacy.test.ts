/*
 * Checks that answers given to others carry only the public fields of a user record. The setup
 * fills one owner's private fields and makes that owner turn up in posts, comments, follows,
 * notifications and the contest. Each listed route is then read as another student and, where no
 * session is needed, also as a signed-out visitor. User records are looked for at any depth of the
 * answer. A last test makes sure the owner's own session still has the private fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRIVATE_USER_FIELDS, PUBLIC_USER_FIELDS, STATUS_MEMBER, type SessionUser } from '../../../contract/users.js'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { addEntry, decideEntry } from '../db/contest.js'
import { startTestService, type Client, type Student, type TestService } from '../test/helper.js'
import { postComment, postTalk } from '../test/staging.js'

/**
 * Distinctive enough to be searched for as plain text in a whole answer.
 */
const STU_ID = '2023019876'
const POST_TEXT = '隐私检查的帖子'

/** Every object in the answer that is a user record: it has a user name. */
function userRecordsIn(value: unknown, found: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (Array.isArray(value)) for (const item of value) userRecordsIn(item, found)
  else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    // The walk goes on inside a record already found, so a user nested in another user is checked
    // too.
    if ('username' in record) found.push(record)
    for (const inner of Object.values(record)) userRecordsIn(inner, found)
  }
  return found
}

describe('user records in answers to others', () => {
  let service: TestService
  let owner: Student
  let other: Student
  let visitor: Client
  // Filled during setup and read by the queries below once a test runs.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    service = await startTestService()
    owner = await service.student('有隐私的人', STATUS_MEMBER)
    other = await service.student('旁人', 2)
    visitor = service.client()
    const db = service.app.db
    // Gives the private fields real values, written straight to the database, so a leak has
    // something to show. The membership ends 30 days from now, counted in milliseconds.
    await db.updateTable('user').set({ stuId: STU_ID, age: 20, renameUsed: 1, deadlineTime: Date.now() + 30 * 24 * 3600 * 1000 }).where('id', '=', owner.id).execute()
    // One post per kind, since the feeds below differ in the kinds they show and the owner has to
    // turn up in each. The ids are kept as `post1` to `post3`.
    for (const classify of [1, 2, 3]) {
      ids[`post${classify}`] = await postTalk(owner.client, `${POST_TEXT}${classify}`, classify)
    }
    await postComment(owner.client, ids.post1!, '自己的评论')
    // The other student follows the owner, the owner follows back and comments on the other's post: both are told.
    await other.client.get(ENDPOINTS.user.watch.path, { userId: owner.id })
    // With follows in both directions, the owner appears in both follow lists of the other
    // student, and the feed of followed users has the owner's posts.
    await owner.client.get(ENDPOINTS.user.watch.path, { userId: other.id })
    const othersPost = await postTalk(other.client, '旁人的帖子')
    await postComment(owner.client, othersPost, '评论旁人')
    const entry = await addEntry(db, owner.id, '/media/img/entry.jpg', '联系方式')
    // Decided at once, because the contest case expects to find the owner's entry in the list.
    await decideEntry(db, entry!, true)
  })

  afterAll(() => service.close())

  // The first four characters, 隐私检查, are common to the owner's three posts and absent from the
  // other student's post.
  const search = { content: POST_TEXT.slice(0, 4) }
  // `query` is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `ids`, `owner` and `other`. Plain values would be read too early.
  const routes: { path: string; query?: () => Record<string, string | number>; signedIn?: boolean }[] = [
    { path: ENDPOINTS.talks.getTalksByLimit.path },
    { path: ENDPOINTS.talks.searchTalksByLimit.path, query: () => search },
    { path: ENDPOINTS.talks.getWallByLimit.path },
    { path: ENDPOINTS.talks.searchWallByLimit.path, query: () => search },
    { path: ENDPOINTS.talks.getSecondByLimit.path },
    { path: ENDPOINTS.talks.searchSecondByLimit.path, query: () => search },
    { path: ENDPOINTS.talks.getFollowTalksByLimit.path, signedIn: true },
    { path: ENDPOINTS.talks.searchFollowTalksByLimit.path, query: () => search, signedIn: true },
    { path: ENDPOINTS.talks.getHotByLimit.path },
    { path: ENDPOINTS.talks.detail.path, query: () => ({ talksId: ids.post1! }) },
    { path: ENDPOINTS.talks.getUserTalks.path, query: () => ({ userId: owner.id }) },
    { path: ENDPOINTS.comment.getComments.path, query: () => ({ talksId: ids.post1! }) },
    { path: ENDPOINTS.user.selectFollow.path, query: () => ({ userId: other.id }) },
    { path: ENDPOINTS.user.selectFollowed.path, query: () => ({ userId: other.id }) },
    { path: ENDPOINTS.notify.getNotify.path, signedIn: true },
    { path: ENDPOINTS.notify.getAllNotify.path, signedIn: true },
    { path: ENDPOINTS.venus.getAllVenus.path, query: () => ({ id: -1 }) },
  ]
  // A route that needs a session gives one case, the others two: once without a session and once
  // as the other student.
  const cases = routes.flatMap((route) => [
    ...(route.signedIn ? [] : [{ ...route, who: 'a signed-out visitor' }]),
    { ...route, who: 'another student' },
  ])

  it.each(cases)('$path shows $who only the public fields of the owner', async ({ path, query, who }) => {
    const client = who === 'another student' ? other.client : visitor
    const answer = await client.get(path, query?.() ?? {})
    expect(answer.body.message).toBe('ok')
    const owners = userRecordsIn(answer.body.obj).filter((record) => record.id === owner.id)
    // Without this, an answer that leaves the owner out would pass, as the loop below would have
    // nothing to check.
    expect(owners.length).toBeGreaterThan(0)
    // Compares the exact set of names, so a missing public field fails just as an extra private
    // one does.
    for (const record of owners) expect(Object.keys(record).sort()).toEqual([...PUBLIC_USER_FIELDS].sort())
    // Also catches the student number outside a user record, where the check of field names would
    // not look.
    expect(JSON.stringify(answer.body)).not.toContain(STU_ID)
  })

  it('the own session still carries the private fields', async () => {
    const session = (await owner.client.get<SessionUser>(ENDPOINTS.user.getUserSession.path)).body.obj!
    expect(Object.keys(session).sort()).toEqual([...PUBLIC_USER_FIELDS, ...PRIVATE_USER_FIELDS].sort())
    expect(session).toMatchObject({ stuId: STU_ID, age: 20, score: 1, status: STATUS_MEMBER })
    // The session gives the end of the membership as a calendar day, although it was stored as
    // milliseconds above.
    expect(session.deadlineTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})
