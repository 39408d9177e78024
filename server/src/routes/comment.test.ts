/*
 * Tests writing, listing and deleting comments through the HTTP routes, with notifications read
 * straight from the database. The setup signs up three students and lets the author create two
 * posts that several tests share. Tests that check exact lists or counts create a post of their
 * own, because comments left on the shared posts by other tests would disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentEntry, FeedItem } from '../../../contract/posts.js'
import { LIST_COMMENTS } from '../db/talks.js'
import { startTestService, type Student, type TestService } from '../test/helper.js'
import { postTalk } from '../test/staging.js'

let service: TestService
let author: Student
let writer: Student
let stranger: Student
let talksId: number
let otherTalksId: number

/**
 * Posts come from the author student, which the notification and deletion tests rely on when they
 * expect the post owner's rights.
 */
function newPost(content: string): Promise<number> {
  return postTalk(author.client, content)
}

/**
 * The caller's fields are spread last, so a test can override the null defaults, for example with
 * a parentId.
 */
function send(who: Student, body: Record<string, unknown>) {
  return who.client.post<{ id: number }>('/rest/comment/comment', { commentId: null, parentId: null, ...body })
}

/**
 * Reads through a new client that has not signed in, so the listing is also shown to work without
 * a session. A refused request carries no obj, so use this only for posts that exist.
 */
async function comments(id: number): Promise<CommentEntry[]> {
  return (await service.client().get<CommentEntry[]>('/rest/comment/getComments', { talksId: id })).body.obj!
}

/**
 * Sorted by id so the rows can be compared as an exact list.
 */
function notificationsOf(userId: number) {
  return service.app.db.selectFrom('notification').select(['type', 'emitUserId', 'talksId', 'commentId']).where('userId', '=', userId).orderBy('id').execute()
}

// The students must exist before the posts, since newPost sends through the author's client.
beforeAll(async () => {
  service = await startTestService()
  author = await service.student('author')
  writer = await service.student('writer')
  stranger = await service.student('stranger')
  talksId = await newPost('周末去爬山吗')
  otherTalksId = await newPost('另一条动态')
})
afterAll(async () => service.close())

describe('writing comments', () => {
  it('takes the writer from the session and answers the new id', async () => {
    // The body claims the stranger's id as commentId; the entry must still carry the writer's id,
    // which shows that the sent value is ignored.
    const answer = await send(writer, { talksId, content: '算我一个', commentId: stranger.id })
    expect(answer.body.message).toBe('ok')
    const entry = (await comments(talksId)).find((item) => item.comment.id === answer.body.obj!.id)
    // In an entry, comment.commentId holds the id of the user who wrote it, while comment.id is
    // the comment's own. userP is null because this comment replies to nobody.
    expect(entry).toMatchObject({ comment: { content: '算我一个', commentId: writer.id }, userC: { id: writer.id, username: 'writer' }, userP: null })
    expect(entry!.userC).not.toHaveProperty('passwordHash')
  })

  it('links a reply to its parent and tells the post author and the one replied to', async () => {
    const post = await newPost('求推荐选修课')
    const top = (await send(writer, { talksId: post, content: '推荐天文学' })).body.obj!.id
    const reply = (await send(stranger, { talksId: post, content: '同推荐', parentId: top })).body.obj!.id
    // The post's author answers the same top comment, so this reply must notify the writer but not
    // the author about their own action.
    const ownReply = (await send(author, { talksId: post, content: '谢谢', parentId: top })).body.obj!.id
    // Each row is comment id, writer, and the writer of the parent comment, or null for a
    // top-level one.
    expect((await comments(post)).map((entry) => [entry.comment.id, entry.userC.id, entry.userP?.id ?? null])).toEqual([
      [top, writer.id, null],
      [reply, stranger.id, writer.id],
      [ownReply, author.id, writer.id],
    ])
    const toAuthor = (await notificationsOf(author.id)).filter((row) => row.talksId === post)
    // Type 1 goes to the post's author and type 2 to the one replied to. Three comments give the
    // author only two rows, because the third is their own.
    expect(toAuthor).toEqual([
      { type: 1, emitUserId: writer.id, talksId: post, commentId: top },
      { type: 1, emitUserId: stranger.id, talksId: post, commentId: reply },
    ])
    const toWriter = (await notificationsOf(writer.id)).filter((row) => row.talksId === post)
    expect(toWriter).toEqual([
      { type: 2, emitUserId: stranger.id, talksId: post, commentId: reply },
      { type: 2, emitUserId: author.id, talksId: post, commentId: ownReply },
    ])
  })

  it('refuses a parent that belongs to another post or does not exist', async () => {
    // This comment exists but hangs under the other post. Adding 100 to its id reaches past the
    // ids handed out so far, so both kinds of bad parent are covered, and they get the same
    // message.
    const foreign = (await send(writer, { talksId: otherTalksId, content: '别处的评论' })).body.obj!.id
    expect((await send(stranger, { talksId, content: '串楼了', parentId: foreign })).body.message).toBe('回复的评论不存在')
    expect((await send(stranger, { talksId, content: '幽灵', parentId: foreign + 100 })).body.message).toBe('回复的评论不存在')
    expect((await comments(talksId)).some((entry) => entry.comment.content === '串楼了')).toBe(false)
  })

  // Comment text is not trimmed: two spaces are accepted and only the empty string is refused. The
  // limit is inclusive, so 500 characters pass and 501 do not.
  it.each([
    ['', '内容不能为空'],
    ['  ', 'ok'],
    ['评'.repeat(500), 'ok'],
    ['评'.repeat(501), '评论不能超过500字'],
  ])('takes the text %j with %s', async (content, message) => {
    expect((await send(writer, { talksId, content })).body.message).toBe(message)
  })

  it('refuses an unknown post', async () => {
    expect((await send(writer, { talksId: otherTalksId + 100, content: '?' })).body.message).toBe('动态不存在')
  })

  it('shows the comments and their count in the feed item', async () => {
    const post = await newPost('计数')
    const ids = [(await send(writer, { talksId: post, content: '一' })).body.obj!.id, (await send(stranger, { talksId: post, content: '二' })).body.obj!.id]
    const item = (await service.client().get<FeedItem[]>('/rest/talks/detail', { talksId: post })).body.obj![0]!
    expect(item.commentCount).toBe(2)
    expect(item.commentSqlVos.map((entry) => entry.comment.id)).toEqual(ids)
  })

  it('carries only the latest comments of a busy post in the feeds, the total count, and all of them in the detail', async () => {
    const post = await newPost('热帖')
    const ids: number[] = []
    // Sent one after another, so ids holds the comments in the order they were written. Three more
    // than the feed shows makes the cut visible.
    for (let index = 0; index < LIST_COMMENTS + 3; index++) ids.push((await send(writer, { talksId: post, content: `第${index}楼` })).body.obj!.id)
    // The post created just now is expected in first place of the feed.
    const [listed] = (await service.client().get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj!
    expect(listed).toMatchObject({ talks: { id: post }, commentCount: ids.length })
    // The feed drops the first three ids and keeps the rest oldest first, while commentCount still
    // counts the dropped ones.
    expect(listed!.commentSqlVos.map((entry) => entry.comment.id)).toEqual(ids.slice(-LIST_COMMENTS))
    const [detail] = (await service.client().get<FeedItem[]>('/rest/talks/detail', { talksId: post })).body.obj!
    expect(detail!.commentSqlVos.map((entry) => entry.comment.id)).toEqual(ids)
  })
})

describe('deleting comments', () => {
  it('lets the writer and the post author delete, nobody else', async () => {
    const post = await newPost('删除权限')
    const byWriter = (await send(writer, { talksId: post, content: '我自己删' })).body.obj!.id
    const byStranger = (await send(stranger, { talksId: post, content: '楼主删' })).body.obj!.id
    const reply = (await send(writer, { talksId: post, content: '回复会留下', parentId: byStranger })).body.obj!.id
    // The stranger has to try while the comment still exists; after the writer's deletion the
    // answer would be that it is missing, not that it is forbidden.
    expect((await stranger.client.get('/rest/comment/del', { id: byWriter })).body.message).toBe('只能删除自己的评论或自己动态下的评论')
    expect((await writer.client.get('/rest/comment/del', { id: byWriter })).body.message).toBe('ok')
    expect((await author.client.get('/rest/comment/del', { id: byStranger })).body.message).toBe('ok')
    // Deleting the same comment twice is refused the second time because it can no longer be
    // found.
    expect((await author.client.get('/rest/comment/del', { id: byStranger })).body.message).toBe('评论不存在')
    const left = await comments(post)
    // The reply outlives its parent and still names the stranger as the one replied to.
    expect(left.map((entry) => [entry.comment.id, entry.userP?.id ?? null])).toEqual([[reply, stranger.id]])
  })
})
