/*
 * Checks what students notice when operators step in: a removed post or comment disappears at
 * once, and a suspended student is shut out until the suspension is lifted. The tests act through
 * the console client and then look through student or visitor clients, so they cover the path from
 * the operator's call to the public answer. They share one service, except the test that breaks
 * its database on purpose, which starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OK } from '../../../contract/envelope.js'
import type { FeedItem } from '../../../contract/posts.js'
import { SERVER_ERROR } from '../http/envelope.js'
import { hashSessionId, suspendedText } from '../http/session.js'
import { ConsoleClient, signedInOperator } from '../test/consoleClient.js'
import { startTestService, withTestService, type Client, type Student, type TestService } from '../test/helper.js'
import { postComment, postTalk } from '../test/staging.js'

let service: TestService
let author: Student
let moderator: ConsoleClient
let admin: ConsoleClient

beforeAll(async () => {
  service = await startTestService()
  author = await service.student('作者', 2)
  moderator = await signedInOperator(service, 'mod', 'moderator')
  admin = await signedInOperator(service, 'boss', 'admin')
})
afterAll(async () => service.close())

/**
 * An answer without a list counts as an empty one, so absence proves something only after the same
 * post was seen to show.
 */
const ids = (items: FeedItem[] | undefined) => (items ?? []).map((item) => item.talks.id)

/** Every place a student meets a post: the square, the hot list, the wall, the author's page, the detail and the search. */
async function wherePostShows(viewer: Client, talksId: number, text: string): Promise<string[]> {
  // Collects the names of the places, so a failed comparison tells where the post still shows.
  const places: string[] = []
  const lists = {
    square: await viewer.get<FeedItem[]>('/rest/talks/getTalksByLimit'),
    hot: await viewer.get<FeedItem[]>('/rest/talks/getHotByLimit'),
    wall: await viewer.get<FeedItem[]>('/rest/talks/getWallByLimit'),
    search: await viewer.get<FeedItem[]>('/rest/talks/searchTalksByLimit', { content: text }),
    wallSearch: await viewer.get<FeedItem[]>('/rest/talks/searchWallByLimit', { content: text }),
  }
  for (const [place, answer] of Object.entries(lists)) if (ids(answer.body.obj).includes(talksId)) places.push(place)
  const detail = await viewer.get<FeedItem[]>('/rest/talks/detail', { talksId })
  if (detail.body.message === OK) places.push('detail')
  // Reads the page of the shared `author`, so this function suits only posts written by that
  // student.
  const page = await viewer.get<{ talksVos: FeedItem[] }>('/rest/talks/getUserTalks', { userId: author.id })
  if (ids(page.body.obj?.talksVos).includes(talksId)) places.push('userPage')
  return places
}

describe('a removal through the console', () => {
  it('takes the post out of every feed, the detail and the search at once, cached pages included', async () => {
    const visitor = service.client()
    // Kind 1 belongs to the square and kind 2 to the wall, and each list has to drop its own.
    for (const [kind, place] of [[1, 'square'], [2, 'wall']] as const) {
      const text = `要删除的动态 ${kind}`
      const talksId = await postTalk(author.client, text, kind)
      const before = await wherePostShows(visitor, talksId, text)
      // Only these three places must show the post beforehand; the hot list and the searches may
      // or may not. After the removal all seven places must be without it. This first look also
      // loads the pages that a stale cache would repeat.
      expect(before).toEqual(expect.arrayContaining([place, 'detail', 'userPage']))
      expect(await moderator.call('removePost', { id: talksId, reason: '违规' })).toEqual({ message: OK, obj: null })
      // Within the life of a cached page: only the emptied cache lets this pass.
      expect(await wherePostShows(visitor, talksId, text)).toEqual([])
    }
  })

  it('takes a comment out of the post\'s card and detail', async () => {
    const talksId = await postTalk(author.client, '带评论的动态')
    const commentId = await postComment(author.client, talksId, '要删除的评论')
    // Each call uses a new client and reads the detail again; its list holds the one post, hence
    // `[0]`.
    const comments = async () => (await service.client().get<FeedItem[]>('/rest/talks/detail', { talksId })).body.obj![0]!.commentSqlVos.map((entry) => entry.comment.id)
    expect(await comments()).toContain(commentId)
    expect((await moderator.call('removeComment', { id: commentId, reason: '人身攻击' })).message).toBe(OK)
    expect(await comments()).not.toContain(commentId)
  })

  it('writes its record in the same transaction: when the record cannot be written, the post stays', async () => {
    // A service of its own, because the dropped table would break the audit record for the other
    // tests.
    await withTestService(async (broken) => {
      const writer = await broken.student('写的人', 2)
      const operator = await signedInOperator(broken, 'mod', 'moderator')
      const talksId = await postTalk(writer.client, '留下来的动态')
      // Dropped only after the operator has been added and signed in, since adding one writes to
      // this table as well.
      await broken.app.db.schema.dropTable('operatorAction').execute()
      expect((await operator.call('removePost', { id: talksId, reason: '违规' })).message).toBe(SERVER_ERROR)
      // The post is still there, so the removal was undone together with the record that failed.
      expect((await broken.client().get('/rest/talks/detail', { talksId })).body.message).toBe(OK)
    })
  })
})

describe('a suspension', () => {
  it('ends the student\'s sessions at once and refuses the sign-in and every write, naming the end, until it is lifted', async () => {
    const student = await service.student('被停用的学生', 2)
    // Months count from 0, so this is 10 January 2031, 04:00 UTC. The text below gives 12:00, the
    // same moment on the campus clock eight hours ahead.
    const until = Date.UTC(2031, 0, 10, 4, 0)
    const suspended = await admin.call('suspend', { userId: student.id, until, reason: '多次违规' })
    expect(suspended.obj).toMatchObject({ id: student.id, suspendedUntil: until })
    const refusal = suspendedText(until, service.settings.timeZone)
    expect(refusal).toBe('账号已被停用至 2031-01-10 12:00')

    // The suspension removed the session, so this only asks that the request fails; the text
    // naming the end is checked at the sign-in.
    expect((await student.client.get('/rest/user/getUserSession')).body.message).not.toBe(OK)
    expect((await student.client.post('/rest/talks/postTalks', { content: '停用中发帖', classify: 1 })).body.message).not.toBe(OK)
    // The sign-in sends a code along with the password, so one is requested first.
    await student.client.get('/rest/user/getCode')
    const signIn = await student.client.post('/rest/user/login', { username: '被停用的学生', password: 'password123', code: 'TEST' })
    expect(signIn.body.message).toBe(refusal)

    // A session that outlived the suspension (read just before it) is refused on its next request.
    await service.app.db.insertInto('session').values({ idHash: hashSessionId('left-over'), userId: student.id, createdAt: Date.now(), lastSeenAt: Date.now() }).execute()
    // The row holds the hash and the cookie the plain id, so this client presents a session that
    // the server finds.
    const leftOver = service.client()
    leftOver.cookie = 'vsid=left-over'
    expect((await leftOver.get('/rest/user/getUserSession')).body.message).toBe(refusal)
    // The same cookie gets a different answer the second time: the notice of the suspension is
    // given once for a left-over session.
    expect((await leftOver.get('/rest/user/getUserSession')).body.message).not.toBe(refusal)
    // Exactly one record: the refused sign-in and requests in between add nothing to the
    // operators' log.
    expect(await service.app.db.selectFrom('operatorAction').select('action').where('targetId', '=', student.id).where('targetKind', '=', 'user').execute()).toEqual([{ action: 'suspend' }])

    // An `until` of 0 lifts the suspension, which is reported as `null` and not as 0.
    expect((await admin.call('suspend', { userId: student.id, until: 0, reason: '申诉通过' })).obj?.suspendedUntil).toBeNull()
    // The old sessions stay ended after the lift, so the student has to sign in again.
    await student.client.signIn('被停用的学生')
    expect((await student.client.get('/rest/user/getUserSession')).body.message).toBe(OK)
  })
})
