/*
 * Starts real test services and reads them through clients with different sessions, to check that
 * answers kept between requests stay right for whoever asks. The cache tests read once so an
 * answer is kept, write through a route or straight into the database, then read again and
 * compare. A write through a route must show at once, while a direct insert shows only after a
 * rebuild, which tells a kept answer from a fresh one. Search is compared with a plain filter over
 * the posted texts. Tests sharing one service depend on their order, because the posts of earlier
 * ones stay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FeedItem } from '../../../contract/posts.js'
import { STATUS_CERTIFIED } from '../../../contract/users.js'
import { LIST_CAPS } from '../db/listCaps.js'
import { READ_LIMITS } from '../http/limits.js'
import { TOO_MANY_REQUESTS } from '../http/rateLimit.js'
import { startTestService, withTestService, type Client, type Student, type TestService } from '../test/helper.js'
import { postComment, postTalk } from '../test/staging.js'
import { HOT_RANKED_FOR_MS } from './hotRanking.js'

/**
 * Checks the message before handing out the posts, so a refused request fails here and not later
 * on a missing obj.
 */
async function feed(client: Client, path = '/rest/talks/getTalksByLimit'): Promise<FeedItem[]> {
  const answer = await client.get<FeedItem[]>(path)
  expect(answer.body.message).toBe('ok')
  return answer.body.obj!
}

/** Each post's like flag, by id, as the client sees the page. */
const likeFlags = (items: FeedItem[]) => Object.fromEntries(items.map((item) => [item.talks.id, item.like]))

afterEach(() => {
  // Two tests below freeze Date. Restoring it here puts the clock back even when one of their
  // expectations throws before the end.
  vi.useRealTimers()
})

describe('pages shared across viewers', () => {
  let service: TestService
  let author: Student
  let ann: Student
  let ben: Student
  let first: number
  let second: number
  let hidden: number

  beforeAll(async () => {
    service = await startTestService()
    author = await service.student('发帖人', STATUS_CERTIFIED)
    ann = await service.student('安', STATUS_CERTIFIED)
    ben = await service.student('本', STATUS_CERTIFIED)
    first = await postTalk(author.client, '第一条')
    second = await postTalk(author.client, '第二条')
    hidden = await postTalk(author.client, '匿名的一条', 2, 1)
    // One different person likes each of the three posts, so a flag handed to the wrong viewer
    // changes the result. The author likes the anonymous post, whose copy for its author must then
    // carry a like too.
    await ann.client.get('/rest/talks/like', { talksId: first })
    await ben.client.get('/rest/talks/like', { talksId: second })
    await author.client.get('/rest/talks/like', { talksId: hidden })
  })
  afterAll(async () => service.close())

  it('carries each viewer\'s own likes on the one kept page, whoever asked first', async () => {
    const visitor = service.client()
    // One after the other, so every viewer after the first is served the kept page.
    const seen = []
    // The visitor asks first and again last, which shows that the likes of the three signed-in
    // viewers in between did not stick to the kept page.
    for (const client of [visitor, ann.client, ben.client, author.client, visitor]) seen.push(likeFlags(await feed(client)))
    // The keys are post ids, so this compares flags and the set of posts, not their order. It
    // needs exactly three posts in the feed and must run before the test that adds a fourth.
    expect(seen).toEqual([
      { [hidden]: false, [second]: false, [first]: false },
      { [hidden]: false, [second]: false, [first]: true },
      { [hidden]: false, [second]: true, [first]: false },
      { [hidden]: true, [second]: false, [first]: false },
      { [hidden]: false, [second]: false, [first]: false },
    ])
  })

  it('shows the author their anonymous post and their comments on it as theirs, and everyone else as no one\'s', async () => {
    await postComment(author.client, hidden, '楼主自己顶')
    const wall = '/rest/talks/getWallByLimit'
    const byVisitor = await feed(service.client(), wall)
    const byAnn = await feed(ann.client, wall)
    const byAuthor = await feed(author.client, wall)
    // Index 0 is the anonymous post, the only wall post in this service. An id of 0 stands for no
    // one, so the pair is [0, 0] for others and the author's own id twice for the author.
    const seen = (items: FeedItem[]) => [items[0]!.talks.userId, items[0]!.commentSqlVos[0]!.userC.id]
    expect([byVisitor, byAnn, byAuthor].map(seen)).toEqual([[0, 0], [0, 0], [author.id, author.id]])
    // The author gets a null user as well; only the two ids mark the post as theirs. The single
    // like is the one from the setup.
    expect(byAuthor[0]).toMatchObject({ user: null, like: true, likeCount: 1 })
  })

  it('shows a new post and a like at once to the writer and to everyone else', async () => {
    // These two reads make sure a page without the new post is already kept before the write.
    await feed(ann.client)
    await feed(ben.client)
    const fresh = await postTalk(author.client, '刚发的')
    await ann.client.get('/rest/talks/like', { talksId: fresh })
    const [byAnn, byBen] = [await feed(ann.client), await feed(ben.client)]
    expect(byAnn[0]).toMatchObject({ talks: { id: fresh }, like: true, likeCount: 1 })
    expect(byBen[0]).toMatchObject({ talks: { id: fresh }, like: false, likeCount: 1 })
    await ann.client.get('/rest/talks/dislike', { talksId: fresh })
    expect((await feed(ann.client))[0]).toMatchObject({ like: false, likeCount: 0 })
  })

  it('keeps the followed feed each viewer\'s own', async () => {
    // Only Ann follows the author. She asks first, so Ben's empty list shows that her feed is not
    // passed on to him.
    await service.app.db.insertInto('follow').values({ followerId: ann.id, followeeId: author.id, createdAt: Date.now() }).execute()
    const follow = '/rest/talks/getFollowTalksByLimit'
    expect((await feed(ann.client, follow)).length).toBeGreaterThan(0)
    expect(await feed(ben.client, follow)).toEqual([])
  })
})

describe('hot list', () => {
  it('is ranked again only after 30 s, while its counts show at once', async () => {
    await withTestService(async (service) => {
      const author = await service.student('热帖作者', STATUS_CERTIFIED)
      const fan = await service.student('点赞的人', STATUS_CERTIFIED)
      const quiet = await postTalk(author.client, '没人理')
      const rising = await postTalk(author.client, '马上要火')
      // Fakes Date alone and leaves real timers running, so requests still complete. The clock
      // then moves only through setSystemTime.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      const hot = async () => (await feed(service.client(), '/rest/talks/getHotByLimit')).map((item) => [item.talks.id, item.likeCount])
      // With no likes on either post the newer one leads. This read also fixes the moment from
      // which the ranking's age counts.
      expect(await hot()).toEqual([[rising, 0], [quiet, 0]])
      await fan.client.get('/rest/talks/like', { talksId: quiet })
      // One second short of the limit, so 29 s for a limit of 30 s: the order is still the old
      // one, but the new like already counts.
      vi.setSystemTime(Date.now() + HOT_RANKED_FOR_MS - 1000)
      expect(await hot()).toEqual([[rising, 0], [quiet, 1]])
      // The age is now exactly HOT_RANKED_FOR_MS, which pins the boundary: at the limit itself the
      // list is ranked again.
      vi.setSystemTime(Date.now() + 1000)
      expect(await hot()).toEqual([[quiet, 1], [rising, 0]])
    })
  })
})

describe('search', () => {
  let service: TestService
  let writer: Student
  const posts: { id: number; content: string }[] = []
  // The texts are near misses of one another. If % or _ worked as a wildcard, a_b would also find
  // a%b, and a%b would find a_b and ab as well.
  const texts = [
    '食堂', '二食堂', '食', '堂食', 'AirPods 九成新', 'airpods pro', 'AIRPODS', 'iPad 100%', '50% 折扣', 'a_b', 'a%b', 'ab',
    '表情😀好', '😀', '"引号"', '图书馆 三楼', '书馆', '自习', 'x', 'X 结尾x', '  空格  ',
  ]

  beforeAll(async () => {
    service = await startTestService()
    writer = await service.student('搜索者', STATUS_CERTIFIED)
    // Posts one at a time, so ids rise in the order of the texts; scan relies on that when it
    // reverses its matches to get newest first.
    for (const content of texts) posts.push({ id: await postTalk(writer.client, content), content })
  })
  afterAll(async () => service.close())

  // Folds A to Z only, so the expected matches ignore case for ASCII letters and nothing else.
  const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
  // The service trims the search text, as the app's search box does not.
  const scan = (text: string) => posts.filter((row) => asciiLower(row.content).includes(asciiLower(text.trim()))).map((row) => row.id).reverse()

  /** Every page of a square search, the way the app pages it. */
  async function search(text: string): Promise<number[]> {
    const found: number[] = []
    // The first request has no beginId; later ones pass the last id of the page before. Only an
    // empty page ends the loop, so a short page costs one more request.
    for (let beginId: number | undefined; ;) {
      const answer = await writer.client.get<FeedItem[]>('/rest/talks/searchTalksByLimit', { content: text, ...(beginId ? { beginId } : {}) })
      const ids = answer.body.obj!.map((item) => item.talks.id)
      if (ids.length === 0) return found
      found.push(...ids)
      beginId = ids.at(-1)
    }
  }

  it.each([
    ['one character', ['食', 'x', 'X', '%', '_', '"', '😀', '马']],
    ['two characters', ['食堂', '堂食', 'ab', 'AB', 'a_', '_b', '0%', '% ', '😀好', '情😀', ' 空', '马上']],
    ['three and more', ['二食堂', 'airpods', 'AirPods 九', 'a%b', 'a_b', '100%', '"引号"', '表情😀', '图书馆 三楼', '没有的']],
    ['blanks', ['s p', '格  ', ' 三楼']],
  ])('%s: gives exactly the posts a plain scan finds', async (_kind, queries) => {
    // The text sits on both sides so a failure names its query. For 食 the expected posts are 堂食,
    // 食, 二食堂 and 食堂, in that order; for 马 there are none.
    for (const text of queries) expect({ text, ids: await search(text) }).toEqual({ text, ids: scan(text) })
  })

  it('finds one, two, three and seven characters in a post that thousands of newer ones follow', async () => {
    await withTestService(async (bounded) => {
      const student = await bounded.student('很早的人', STATUS_CERTIFIED)
      const early = await postTalk(student.client, '很早的一条：鹦鹉学舌真好玩')
      // Far more newer posts than any search reads newest first before it turns to its index.
      const rows = Array.from({ length: 5000 }, () => ({ userId: student.id, content: '普通的一条', classify: 1, createdAt: Date.now() }))
      // Inserts in five batches of 1000 rows to keep each statement small. The rows must come
      // after the early post, so that they are the newer ones.
      for (let start = 0; start < rows.length; start += 1000) await bounded.app.db.insertInto('talks').values(rows.slice(start, start + 1000)).execute()
      const found = async (content: string) => (await student.client.get<FeedItem[]>('/rest/talks/searchTalksByLimit', { content })).body.obj!.map((item) => item.talks.id)
      const searched = ['鹦', '鹦鹉', '鹦鹉学', '鹦鹉学舌真好玩']
      const answers = await Promise.all(searched.map(async (text) => ({ text, ids: await found(text) })))
      expect(answers).toEqual(searched.map((text) => ({ text, ids: [early] })))
    })
  })

  it('is held back per account, and visitors per address, while feeds are not', async () => {
    await withTestService(async (limited) => {
      const student = await limited.student('一直搜', STATUS_CERTIFIED)
      limited.app.settings.rateLimits = true
      const rule = READ_LIMITS.search.account
      const searchOnce = () => student.client.get('/rest/talks/searchTalksByLimit', { content: '食堂' })
      // Takes the limit from the rule itself, so the test follows a changed setting. The loop uses
      // it up exactly, and the next search is the first one refused.
      for (let hit = 1; hit <= rule.limit; hit++) expect((await searchOnce()).body.message).toBe('ok')
      expect((await searchOnce()).body.message).toBe(TOO_MANY_REQUESTS)
      expect((await student.client.get('/rest/talks/getTalksByLimit')).body.message).toBe('ok')
      // The visitor's search still passes although the student's account has run out, so the two
      // are counted apart.
      expect((await limited.client().get('/rest/talks/searchWallByLimit', { content: '食堂' })).body.message).toBe('ok')
    })
  })
})

describe('a post with thousands of comments', () => {
  it('carries its latest comments in its detail, oldest first, and counts them all', async () => {
    await withTestService(async (service) => {
      const author = await service.student('热门作者', STATUS_CERTIFIED)
      const talksId = await postTalk(author.client, '快来评论')
      const rows = Array.from({ length: 2400 }, (_, index) => ({ talksId, userId: author.id, content: `第${index}条`, createdAt: Date.now() }))
      for (let start = 0; start < rows.length; start += 1000) await service.app.db.insertInto('comment').values(rows.slice(start, start + 1000)).execute()
      const detail = await author.client.get<FeedItem[]>('/rest/talks/detail', { talksId })
      const comments = detail.body.obj![0]!.commentSqlVos
      // The rows were inserted in index order, so the tail of the array is the latest part,
      // already oldest first. If the cap were 100, this would expect 第2300条 to 第2399条.
      expect(comments.map((entry) => entry.comment.content)).toEqual(rows.slice(-LIST_CAPS.detailComments).map((row) => row.content))
      expect(comments.every((entry) => entry.userC.id === author.id)).toBe(true)
      expect(detail.body.obj![0]!.commentCount).toBe(2400)
    })
  })

  it('keeps its detail for every viewer, with their own like, until a write to the post', async () => {
    await withTestService(async (service) => {
      const author = await service.student('热门作者', STATUS_CERTIFIED)
      const fan = await service.student('点赞的人', STATUS_CERTIFIED)
      const talksId = await postTalk(author.client, '快来评论')
      await postComment(author.client, talksId, '第一条')
      // The clock stands still from here on, so a rebuilt answer below comes from the like and not
      // from age.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      const detail = async (client: Client) => {
        const [item] = (await client.get<FeedItem[]>('/rest/talks/detail', { talksId })).body.obj!
        return { like: item!.like, likeCount: item!.likeCount, comments: item!.commentSqlVos.map((entry) => entry.comment.content) }
      }
      const kept = { like: false, likeCount: 0, comments: ['第一条'] }
      expect(await detail(service.client())).toEqual(kept)
      // Written past the routes, so only a rebuilt answer could show it.
      await service.app.db.insertInto('comment').values({ talksId, userId: author.id, content: '绕过的一条', createdAt: Date.now() }).execute()
      // The author's read still lacks the inserted comment, which proves that the answer first
      // made for a visitor was reused.
      expect(await detail(author.client)).toEqual(kept)
      // This write goes through a route and so drops the kept answer. The comment inserted earlier
      // appears along with the like.
      await fan.client.get('/rest/talks/like', { talksId })
      const rebuilt = ['第一条', '绕过的一条']
      expect([await detail(fan.client), await detail(author.client)]).toEqual([
        { like: true, likeCount: 1, comments: rebuilt },
        { like: false, likeCount: 1, comments: rebuilt },
      ])
    })
  })
})
