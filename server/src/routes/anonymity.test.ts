/*
 * Builds one anonymous wall post whose author and one reader answer each other, then reads that
 * conversation back through seven endpoints and the notification lists. Readers must see a
 * placeholder name and id 0 for the author, while the author sees their own name. The three
 * comments are posted once in the set-up and the tests depend on their order. The last test adds a
 * signed post as the contrast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NotificationEntry } from '../../../contract/notifications.js'
import type { CommentEntry, FeedItem } from '../../../contract/posts.js'
import { startTestService, type Client, type Student, type TestService } from '../test/helper.js'
import { postComment, postTalk } from '../test/staging.js'

let service: TestService
let author: Student
let reader: Student
/**
 * Identifies the anonymous post, by which it is picked out of feeds that may hold other posts.
 */
let talksId: number
let authorCommentId: number

/**
 * Also the search text of the two search endpoints, so they are sure to be asked for this post.
 */
const WALL_TEXT = '匿名表白测试墙'

// The comments form a chain, each replying to the one before: reader, author, reader. That puts
// the author once in the place of the writer and once in that of the person replied to.
beforeAll(async () => {
  service = await startTestService()
  author = await service.student('匿名作者', 2)
  reader = await service.student('读者', 2)
  // The final 1 makes the post anonymous; the last test leaves it out to get a signed one.
  talksId = await postTalk(author.client, WALL_TEXT, 2, 1)
  const readerComment = await postComment(reader.client, talksId, '是谁呀')
  authorCommentId = await postComment(author.client, talksId, '不告诉你', readerComment)
  await postComment(reader.client, talksId, '好吧', authorCommentId)
})
afterAll(async () => service.close())

/** Every answer that carries the post's comments, as the given client sees it. */
async function commentListsSeenBy(client: Client): Promise<Record<string, CommentEntry[]>> {
  // A post missing from a feed gives an empty list, which fails the comparison of names below
  // instead of passing unnoticed.
  const item = (items: FeedItem[] | undefined) => items?.find((candidate) => candidate.talks.id === talksId)?.commentSqlVos ?? []
  const feed = async (path: string, query: Record<string, string | number> = {}) => item((await client.get<FeedItem[]>(path, query)).body.obj)
  return {
    getTalksByLimit: await feed('/rest/talks/getTalksByLimit'),
    searchTalksByLimit: await feed('/rest/talks/searchTalksByLimit', { content: WALL_TEXT }),
    getWallByLimit: await feed('/rest/talks/getWallByLimit'),
    searchWallByLimit: await feed('/rest/talks/searchWallByLimit', { content: WALL_TEXT }),
    getHotByLimit: await feed('/rest/talks/getHotByLimit'),
    detail: await feed('/rest/talks/detail', { talksId }),
    getComments: (await client.get<CommentEntry[]>('/rest/comment/getComments', { talksId })).body.obj ?? [],
  }
}

/**
 * Gives writer's name, writer's user id and the name replied to, or null for a comment on the post
 * itself. Despite its name, commentId holds the writer's id here: the tests expect the reader's
 * id, or 0 for the hidden author.
 */
function namesIn(entries: CommentEntry[]): [string, number, string | null][] {
  return entries.map((entry) => [entry.userC.username, entry.comment.commentId, entry.userP?.username ?? null])
}

describe('the author of an anonymous wall post', () => {
  // The clients are wrapped in functions because this table is built before the set-up has created
  // the service and the reader.
  it.each([
    ['a visitor', () => service.client()],
    ['another student', () => reader.client],
  ])('stays anonymous in its comments and replies to %s on every endpoint', async (_who, client) => {
    const lists = await commentListsSeenBy(client())
    for (const [endpoint, entries] of Object.entries(lists)) {
      // The endpoint is part of the compared object, so a failure tells which one gave the name
      // away.
      expect({ endpoint, names: namesIn(entries) }).toEqual({
        endpoint,
        names: [
          ['读者', reader.id, null],
          ['匿名用户', 0, '读者'],
          ['读者', reader.id, '匿名用户'],
        ],
      })
      // The names above do not cover the id fields of the two user objects, which would identify
      // the author just as well.
      expect(entries.flatMap((entry) => [entry.userC.id, entry.userP?.id])).not.toContain(author.id)
    }
  })

  it('sees their own name in their comments', async () => {
    const lists = await commentListsSeenBy(author.client)
    // Index 1 is the author's reply, between the reader's two comments.
    for (const entries of Object.values(lists)) expect(namesIn(entries)[1]).toEqual(['匿名作者', author.id, '读者'])
  })

  it('is not named in the notification their reply causes', async () => {
    for (const path of ['/rest/notify/getNotify', '/rest/notify/getAllNotify']) {
      const entries = (await reader.client.get<NotificationEntry[]>(path)).body.obj!
      const reply = entries.find((entry) => entry.notify.remark === '不告诉你')
      // The entry still says what happened and on which post, but the sender's id is 0 and there
      // is no user object.
      expect(reply).toMatchObject({ notify: { type: 2, emitUserId: 0, onTalksId: talksId }, emitUser: null })
    }
  })

  it('still hears who wrote on their post', async () => {
    const entries = (await author.client.get<NotificationEntry[]>('/rest/notify/getAllNotify')).body.obj!
    // Newest first, and without the author's own reply. 好吧 both answers the author's comment and
    // stands on the author's post, yet it is listed once.
    expect(entries.map((entry) => [entry.notify.remark, entry.emitUser?.username])).toEqual([
      ['好吧', '读者'],
      ['是谁呀', '读者'],
    ])
  })

  // Guards against hiding too much: the same wall category without the anonymous mark must show
  // the real name and id.
  it('is named as usual on a post that is not anonymous', async () => {
    const open = await postTalk(author.client, '署名表白', 2)
    await postComment(author.client, open, '是我')
    const entries = (await reader.client.get<CommentEntry[]>('/rest/comment/getComments', { talksId: open })).body.obj!
    expect(namesIn(entries)).toEqual([['匿名作者', author.id, null]])
  })
})
