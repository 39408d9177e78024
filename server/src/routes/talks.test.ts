/*
 * Drives the post routes over HTTP as a visitor, an uncertified user and certified users, and
 * looks into the database or the media folder where an answer alone proves too little. Each
 * describe has its own service, started in beforeAll or inside the test, and its tests share the
 * users and posts made there. Expected lists are computed from the posts written or from their
 * ids, and compared in full, so a missing, repeated or misplaced post fails. Several tests rely on
 * what earlier ones left behind, so their order matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeedItem } from '../../../contract/posts.js'
import { startTestService, withTestService, type Client, type Student, type TestService } from '../test/helper.js'
import { postComment, postTalk } from '../test/staging.js'


/**
 * Writes the row straight into the table, so tests that need a follower do not depend on the
 * follow endpoint.
 */
async function follow(service: TestService, follower: Student, followee: Student): Promise<void> {
  await service.app.db.insertInto('follow').values({ followerId: follower.id, followeeId: followee.id, createdAt: Date.now() }).execute()
}

/** Walks a feed to its end the way the app pages: first page, then the search endpoint from the last id. */
async function walk(client: Client, first: string, next: string, content?: string): Promise<number[][]> {
  // Keeps the pages apart so that callers can check their size as well as the joined list.
  const pages: number[][] = []
  let answer = await client.get<FeedItem[]>(first, content ? { content } : {})
  // Ends only on an empty page. With 25 posts and 10 to a page that means pages of 10, 10 and 5
  // and one last empty answer. An endpoint that ignored beginId would keep this loop going until
  // the test times out.
  for (;;) {
    expect(answer.body.message).toBe('ok')
    const ids = answer.body.obj!.map((item) => item.talks.id)
    if (ids.length === 0) return pages
    pages.push(ids)
    // The last id of a page is where the next one starts, and it must not come back itself, or the
    // joined list would hold it twice. Without a content the search endpoint simply continues the
    // feed.
    answer = await client.get<FeedItem[]>(next, { beginId: ids.at(-1)!, ...(content ? { content } : {}) })
  }
}

/**
 * Takes undefined so that an answer without obj can be passed straight in. The result is then
 * undefined too, the same as for a post that is not on the page.
 */
function itemOf(items: FeedItem[] | undefined, id: number): FeedItem | undefined {
  return items?.find((item) => item.talks.id === id)
}

describe('feeds and search', () => {
  let service: TestService
  let writer: Student
  const posts: { id: number; content: string; classify: number }[] = []
  const texts = [
    '今天食堂的饭有点咸', '二食堂新开了麻辣烫', '出九成新自行车，100%能骑', '100元出高数教材', 'a_b 下划线', 'a%b 百分号', 'axb 普通',
    'ABC 社团招新', 'abc 小写', '他说 "周末见"', '图书馆三楼好安静', '期末周好累', '食堂', '食堂阿姨手抖',
  ]

  beforeAll(async () => {
    service = await startTestService()
    writer = await service.student('writer', 2)
    for (const [index, content] of texts.entries()) {
      // Deals the texts out over the three kinds in turn: index 0 gets 1, index 1 gets 2, index 2
      // gets 3, index 3 gets 1 again.
      const classify = (index % 3) + 1
      posts.push({ id: await postTalk(writer.client, content, classify), content, classify })
    }
    // Eleven more posts bring the total to 25 and make 食堂排队 match 11 times, one more than a page
    // holds, so paging is tested for a search as well.
    for (let index = 0; index < 11; index++) {
      const content = `第${index}条 食堂排队`
      posts.push({ id: await postTalk(writer.client, content, 1), content, classify: 1 })
    }
  })
  afterAll(async () => service.close())

  // Sorts by id and not by time, since posts made within the same millisecond would have no
  // certain order.
  const newestFirst = (rows: typeof posts) => rows.map((row) => row.id).sort((a, b) => b - a)

  // The third value is the kind the feed is limited to; null means the first feed shows all three
  // kinds.
  it.each([
    ['/rest/talks/getTalksByLimit', '/rest/talks/searchTalksByLimit', null],
    ['/rest/talks/getWallByLimit', '/rest/talks/searchWallByLimit', 2],
    ['/rest/talks/getSecondByLimit', '/rest/talks/searchSecondByLimit', 3],
  ])('%s pages its whole set in pages of at most 10, without duplicates or gaps', async (first, next, classify) => {
    const pages = await walk(service.client(), first, next)
    expect(pages.every((page) => page.length <= 10)).toBe(true)
    // Comparing the joined pages with the full ordered list catches duplicates, gaps and wrong
    // order at once, and also the case of no pages, which the size check above would let through.
    expect(pages.flat()).toEqual(newestFirst(posts.filter((row) => classify === null || row.classify === classify)))
  })

  const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

  // The characters % and _ must match as themselves: 100% finds the bicycle post but not
  // 100元出高数教材, and a_b finds neither a%b nor axb. Both spellings of abc find the same two posts.
  it.each(['%', '100%', '_', 'a_b', 'a%b', '食堂', '食堂排队', '的饭', 'abc', 'ABC', '"周末见"', '三楼', '没有的内容'])(
    'search for %j gives exactly the posts containing it',
    async (text) => {
      const expected = newestFirst(posts.filter((row) => asciiLower(row.content).includes(asciiLower(text))))
      const pages = await walk(service.client(), '/rest/talks/searchTalksByLimit', '/rest/talks/searchTalksByLimit', text)
      expect(pages.flat()).toEqual(expected)
    },
  )

  it('search stays within the feed', async () => {
    const pages = await walk(service.client(), '/rest/talks/searchWallByLimit', '/rest/talks/searchWallByLimit', '食堂')
    // Fifteen posts contain 食堂, but only two of them are wall posts, so a search that left its
    // feed would return far more.
    expect(pages.flat()).toEqual(newestFirst(posts.filter((row) => row.classify === 2 && row.content.includes('食堂'))))
  })

  it('selectMaxId gives the newest post id', async () => {
    expect((await service.client().get('/rest/talks/selectMaxId')).body).toEqual({ message: 'ok', obj: Math.max(...posts.map((row) => row.id)) })
  })
})

describe('writing, liking and deleting', () => {
  let service: TestService
  let author: Student
  let other: Student
  let uncertified: Student
  let talksId: number

  // The post made here is reused by the tests on refusals, likes and reports. The like test takes
  // its like back at the end, so the post is left without likes.
  beforeAll(async () => {
    service = await startTestService()
    author = await service.student('author', 2)
    other = await service.student('other', 2)
    uncertified = await service.student('newcomer', 1)
    talksId = await postTalk(author.client, '周六羽毛球约吗')
  })
  afterAll(async () => service.close())

  it('answers every writing endpoint without a session with the sign-in refusal', async () => {
    const visitor = service.client()
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('GIF89a')]), 'a.gif')
    form.append('content', '无会话')
    form.append('classify', '1')
    // Besides the writes, this covers three reads that make sense only for a signed-in user.
    const answers = await Promise.all([
      visitor.post('/rest/talks/postTalks', { content: '无会话', classify: 1 }),
      visitor.upload('/rest/talks/postTalksWithFile', form),
      visitor.get('/rest/talks/like', { talksId }),
      visitor.get('/rest/talks/dislike', { talksId }),
      visitor.get('/rest/talks/del', { id: talksId }),
      visitor.get('/rest/talks/report', { talksId }),
      visitor.get('/rest/talks/getMySecond'),
      visitor.get('/rest/talks/getFollowTalksByLimit'),
      visitor.get('/rest/talks/selectFollowMaxId'),
    ])
    expect(answers.map((answer) => answer.body.message)).toEqual(answers.map(() => '用户未登录'))
    // Both refused posts carry the same text, so one query shows that neither was stored despite
    // the refusal.
    const stored = await service.app.db.selectFrom('talks').select('id').where('content', '=', '无会话').execute()
    expect(stored).toEqual([])
  })

  it('needs certification for wall and second-hand posts only', async () => {
    // The answers come back in the order of the kinds 1, 2, 3 although the requests run at once,
    // so the first message belongs to the plain post.
    const answers = await Promise.all([1, 2, 3].map((classify) => uncertified.client.post('/rest/talks/postTalks', { content: '我想发帖', classify })))
    expect(answers.map((answer) => answer.body.message)).toEqual(['ok', '请先进行学生认证', '请先进行学生认证'])
  })

  it('posts a picture with the form fields, and keeps no file of a refused post', async () => {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer()
    // Builds a new form for each upload. The content is empty on purpose: with a picture that is
    // accepted, while the text endpoint refuses it.
    const form = (classify: string) => {
      const data = new FormData()
      data.append('file', new Blob([picture], { type: 'image/jpeg' }), 'bike.jpg')
      data.append('content', '')
      data.append('classify', classify)
      return data
    }
    const stored = () => fs.readdirSync(path.join(service.settings.dataDir, 'media', 'img'))
    expect((await uncertified.client.upload('/rest/talks/postTalksWithFile', form('3'))).body.message).toBe('请先进行学生认证')
    // The folder must be empty here, so no earlier test in this describe may store a picture. The
    // refused upload has to leave nothing behind, not even a partly handled file.
    expect(stored()).toEqual([])
    const answer = await other.client.upload<{ id: number }>('/rest/talks/postTalksWithFile', form('3'))
    expect(answer.body.message).toBe('ok')
    const item = (await other.client.get<FeedItem[]>('/rest/talks/detail', { talksId: answer.body.obj!.id })).body.obj![0]!
    expect(item.talks).toMatchObject({ content: '', classify: 3 })
    // Exactly one file is left, and its name is the last part of the address in remark, which ties
    // the stored picture to this post.
    expect(stored()).toEqual([path.basename(item.talks.remark!)])
    expect((await fetch(item.talks.remark!)).status).toBe(200)
  })

  // Only a truly empty text counts as empty; three spaces are accepted. The long text has 1001
  // characters, one over the limit in the message.
  it.each([
    ['', '内容不能为空'],
    ['   ', 'ok'],
    ['字'.repeat(1001), '内容不能超过1000字'],
  ])('takes the post text %j with %s', async (content, message) => {
    expect((await other.client.post('/rest/talks/postTalks', { content, classify: 1 })).body.message).toBe(message)
  })

  it('counts one like per user and refuses a second like or an unlike without a like', async () => {
    const like = () => other.client.get('/rest/talks/like', { talksId })
    const dislike = () => other.client.get('/rest/talks/dislike', { talksId })
    expect((await like()).body.message).toBe('ok')
    expect((await like()).body.message).toBe('你已经赞过了')
    // Two viewers read the same post after the refused second like: the count is 1 for both, so
    // that attempt added nothing, and only the one who liked it sees the flag.
    const [seen, seenByAuthor] = await Promise.all([
      other.client.get<FeedItem[]>('/rest/talks/detail', { talksId }),
      author.client.get<FeedItem[]>('/rest/talks/detail', { talksId }),
    ])
    expect(seen.body.obj![0]).toMatchObject({ like: true, likeCount: 1 })
    expect(seenByAuthor.body.obj![0]).toMatchObject({ like: false, likeCount: 1 })
    expect((await dislike()).body.message).toBe('ok')
    expect((await dislike()).body.message).toBe('你还没有赞过')
    expect((await other.client.get<FeedItem[]>('/rest/talks/detail', { talksId })).body.obj![0]).toMatchObject({ like: false, likeCount: 0 })
  })

  it('counts every detail view, kept answers too, and refuses an unknown post', async () => {
    const id = await postTalk(author.client, '浏览计数')
    const detail = async () => (await service.client().get<FeedItem[]>('/rest/talks/detail', { talksId: id })).body.obj![0]!
    expect((await detail()).talks.flow).toBe(1)
    await other.client.get('/rest/talks/detail', { talksId: id })
    // Views are tallied apart from the table, so the tally must be written out before the query.
    // The stored 2 includes the second view, which was served from the kept answer.
    await service.app.viewTally.write()
    const stored = await service.app.db.selectFrom('talks').select('views').where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored.views).toBe(2)
    // A like drops the kept answer: the next one is built with every view so far, its own included.
    await other.client.get('/rest/talks/like', { talksId: id })
    // The third view makes 3: two already counted and this one itself. It shows in the answer only
    // because the like forced a rebuild.
    expect((await detail()).talks.flow).toBe(3)
    expect((await other.client.get('/rest/talks/detail', { talksId: id + 1000 })).body.message).toBe('动态不存在')
  })

  it('records one report per user and post', async () => {
    expect((await other.client.get('/rest/talks/report', { talksId })).body.message).toBe('ok')
    expect((await other.client.get('/rest/talks/report', { talksId })).body.message).toBe('你已举报过该内容')
    // Reads the table as well, because the refusal message alone would not show that no second row
    // was stored.
    const reports = await service.app.db.selectFrom('talksReport').selectAll().where('talksId', '=', talksId).execute()
    expect(reports.map((report) => report.userId)).toEqual([other.id])
  })

  it('lets only the author delete a post, and takes its comments, likes and notifications along', async () => {
    const id = await postTalk(author.client, '要删除的动态')
    // The like and the comment come before the deletion so that there are rows for it to take
    // along.
    await other.client.get('/rest/talks/like', { talksId: id })
    expect((await other.client.post('/rest/comment/comment', { talksId: id, commentId: null, content: '沙发', parentId: null })).body.message).toBe('ok')
    // The stranger's attempt must come before the author's, while the post still exists, so that
    // the refusal is about ownership.
    expect((await other.client.get('/rest/talks/del', { id })).body.message).toBe('只能删除自己的动态')
    expect((await author.client.get('/rest/talks/del', { id })).body.message).toBe('ok')
    const db = service.app.db
    const left = await Promise.all([
      db.selectFrom('talks').select('id').where('id', '=', id).execute(),
      db.selectFrom('comment').select('id').where('talksId', '=', id).execute(),
      db.selectFrom('talksLike').select('userId').where('talksId', '=', id).execute(),
      db.selectFrom('notification').select('id').where('talksId', '=', id).execute(),
    ])
    expect(left).toEqual([[], [], [], []])
  })

  it('shows likes, comments and deletions in the next feed page at once', async () => {
    const id = await postTalk(author.client, '刷新看看')
    const first = async () => itemOf((await other.client.get<FeedItem[]>('/rest/talks/getTalksByLimit')).body.obj, id)
    // Reading before the writes lets a page with zero counts be kept, so the later reads would
    // expose a stale copy.
    expect(await first()).toMatchObject({ like: false, likeCount: 0, commentCount: 0 })
    await other.client.get('/rest/talks/like', { talksId: id })
    await author.client.post('/rest/comment/comment', { talksId: id, commentId: null, content: '自己顶', parentId: null })
    expect(await first()).toMatchObject({ like: true, likeCount: 1, commentCount: 1 })
    await author.client.get('/rest/talks/del', { id })
    expect(await first()).toBeUndefined()
  })

  // The table holds functions because it is built while tests are being collected, before
  // beforeAll has assigned other. The expected values are the like count after a like and an
  // unlike, the comment count after a comment and its deletion, the first post's text after a new
  // post, and whether the post is gone.
  it.each([
    ['the cached feed', () => other.client.get<FeedItem[]>('/rest/talks/getTalksByLimit'), [1, 0, 1, 0, '又一条', true]],
    ['the kept detail', (id: number) => other.client.get<FeedItem[]>('/rest/talks/detail', { talksId: id }), [1, 0, 1, 0, '缓存也要新', true]],
  ] as const)('shows every post, comment and like write in %s at once', async (_reader, read, expected) => {
    const id = await postTalk(author.client, '缓存也要新')
    // The detail of a deleted post comes without obj. The empty list stands in for it, so the last
    // step finds no item and counts the post as gone.
    const page = async () => (await read(id)).body.obj ?? []
    // Filled by the comment step and read by the deletion step when it runs, so those two steps
    // must stay in this order.
    let commentId = 0
    const steps: { write: () => Promise<unknown>; shows: (items: FeedItem[]) => unknown }[] = [
      { write: () => other.client.get('/rest/talks/like', { talksId: id }), shows: (items) => itemOf(items, id)?.likeCount },
      { write: () => other.client.get('/rest/talks/dislike', { talksId: id }), shows: (items) => itemOf(items, id)?.likeCount },
      {
        write: async () => { commentId = await postComment(other.client, id, '评论') },
        shows: (items) => itemOf(items, id)?.commentCount,
      },
      { write: () => other.client.get('/rest/comment/del', { id: commentId }), shows: (items) => itemOf(items, id)?.commentCount },
      { write: () => postTalk(author.client, '又一条'), shows: (items) => items[0]?.talks.content },
      { write: () => author.client.get('/rest/talks/del', { id }), shows: (items) => itemOf(items, id) === undefined },
    ]
    const seen: unknown[] = []
    for (const step of steps) {
      // The read before the write makes sure an old answer could be served; without it the first
      // write would meet nothing kept.
      await page()
      await step.write()
      seen.push(step.shows(await page()))
    }
    expect(seen).toEqual(expected)
  })

  it('lists one\'s own second-hand posts', async () => {
    const own = await postTalk(author.client, '出台灯 20元', 3)
    await postTalk(other.client, '出电饭煲 50元', 3)
    const answer = await author.client.get<{ talksVos: FeedItem[] }>('/rest/talks/getMySecond')
    // The other user's second-hand posts, one made just above and one with a picture earlier, must
    // not appear. No earlier test may give the author a post of kind 3.
    expect(answer.body.obj!.talksVos.map((item) => item.talks.id)).toEqual([own])
  })
})

describe('anonymous wall posts', () => {
  let service: TestService
  let author: Student
  let fan: Student
  let namedId: number
  let hiddenId: number

  beforeAll(async () => {
    service = await startTestService()
    author = await service.student('shy', 2)
    fan = await service.student('fan', 2)
    await follow(service, fan, author)
    namedId = await postTalk(author.client, '公开的一条', 1)
    // Posted after the named one, so it has the higher id and would show up as the newest wherever
    // it leaked into the follow feed.
    hiddenId = await postTalk(author.client, '暗恋三班的你', 2, 1)
  })
  afterAll(async () => service.close())

  it('hides the author from everyone but the author', async () => {
    const wall = (client: Client) => client.get<FeedItem[]>('/rest/talks/getWallByLimit')
    // The author also gets a null user. What differs is talks.userId, which is 0 for others and
    // the real id for the author.
    const [byFan, byVisitor, byAuthor] = await Promise.all([wall(fan.client), wall(service.client()), wall(author.client)])
    expect(itemOf(byFan.body.obj, hiddenId)).toMatchObject({ user: null, talks: { userId: 0, anonymous: 1 } })
    expect(itemOf(byVisitor.body.obj, hiddenId)).toMatchObject({ user: null, talks: { userId: 0 } })
    expect(itemOf(byAuthor.body.obj, hiddenId)).toMatchObject({ user: null, talks: { userId: author.id } })
    const detail = await fan.client.get<FeedItem[]>('/rest/talks/detail', { talksId: hiddenId })
    expect(detail.body.obj![0]).toMatchObject({ user: null, talks: { userId: 0 } })
  })

  it('keeps anonymous posts out of the follow feed and its newest id', async () => {
    const feed = await fan.client.get<FeedItem[]>('/rest/talks/getFollowTalksByLimit')
    expect(feed.body.obj!.map((item) => item.talks.id)).toEqual([namedId])
    expect((await fan.client.get('/rest/talks/selectFollowMaxId')).body.obj).toBe(namedId)
    const search = (content: string) => fan.client.get<FeedItem[]>('/rest/talks/searchFollowTalksByLimit', { content })
    // Looks for each post with a text of two characters and with a longer one. A refused search
    // gives undefined and not an empty list, so it cannot pass for finding nothing.
    const found = await Promise.all(['三班', '三班的你', '公开', '公开的'].map(async (text) => (await search(text)).body.obj?.map((item) => item.talks.id)))
    expect(found).toEqual([[], [], [namedId], [namedId]])
  })

  it('shows anonymous posts on the user page to the author only', async () => {
    type Page = { talksVos: FeedItem[]; watchStr: string; user: { id: number } }
    const page = (client: Client) => client.get<Page>('/rest/talks/getUserTalks', { userId: author.id })
    const [byFan, byVisitor, byAuthor] = await Promise.all([page(fan.client), page(service.client()), page(author.client)])
    // The fan's one follow gives the author a follower count of 1. The unfollow label appears for
    // the fan only; a visitor and the author get an empty one.
    expect(byFan.body.obj).toMatchObject({ user: { id: author.id }, watchStr: '取消关注', followerNum: 1, followedNum: 0 })
    expect(byFan.body.obj!.talksVos.map((item) => item.talks.id)).toEqual([namedId])
    expect(byVisitor.body.obj!.talksVos.map((item) => item.talks.id)).toEqual([namedId])
    expect(byVisitor.body.obj!.watchStr).toBe('')
    expect(byAuthor.body.obj!.talksVos.map((item) => item.talks.id)).toEqual([hiddenId, namedId])
    expect(byAuthor.body.obj!.watchStr).toBe('')
  })

  it('takes the anonymous flag on wall posts only', async () => {
    // The flag on a plain post is dropped, not refused. This adds a second named post by the
    // followed author, so the tests above that expect namedId alone must run first.
    const id = await postTalk(author.client, '广场上不能匿名', 1, 1)
    const detail = await fan.client.get<FeedItem[]>('/rest/talks/detail', { talksId: id })
    expect(detail.body.obj![0]).toMatchObject({ user: { id: author.id }, talks: { userId: author.id, anonymous: 0 } })
  })
})

describe('hot list', () => {
  it('ranks the last week by likes, comments and views, then fills with the newest older posts', async () => {
    await withTestService(async (service) => {
      const author = await service.student('poster', 2)
      const fans = await Promise.all(['f1', 'f2', 'f3'].map((name) => service.student(name, 2)))
      const older = await postTalk(author.client, '更早的帖子')
      const old = await postTalk(author.client, '上个月的热帖')
      const quiet = await postTalk(author.client, '没人看')
      const liked = await postTalk(author.client, '三个赞')
      const discussed = await postTalk(author.client, '两条评论')
      const month = 30 * 24 * 60 * 60 * 1000
      // Moves two posts out of the week by changing their dates in the table: one by 30 days, the
      // other by 60.
      await service.app.db.updateTable('talks').set({ createdAt: Date.now() - month }).where('id', '=', old).execute()
      await service.app.db.updateTable('talks').set({ createdAt: Date.now() - 2 * month }).where('id', '=', older).execute()
      for (const fan of fans) {
        await fan.client.get('/rest/talks/like', { talksId: liked })
        // The old post gets as many likes as the leading one of this week, so only its age can
        // explain a place behind a post nobody liked.
        await fan.client.get('/rest/talks/like', { talksId: old })
      }
      for (const fan of fans.slice(0, 2)) {
        await fan.client.post('/rest/comment/comment', { talksId: discussed, commentId: null, content: '顶', parentId: null })
      }
      // Read once, after all the writes, because a ranking made earlier would be kept for a while
      // and miss them.
      const hot = await service.client().get<FeedItem[]>('/rest/talks/getHotByLimit')
      // Two comments outrank three likes here, so a comment weighs more than a like. The unliked
      // post still belongs to this week and comes before the two older ones, which follow newest
      // first.
      expect(hot.body.obj!.map((item) => item.talks.id)).toEqual([discussed, liked, quiet, old, older])
    })
  })
})
