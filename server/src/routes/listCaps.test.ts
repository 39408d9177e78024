/*
 * Checks that a list the app reads in one go is cut at its cap and keeps the right end of its
 * order. Each case plants one row more than the cap straight into the database and names the ids
 * in the order the list should show them. A single parameterised test then reads the list over
 * HTTP as the same student and compares. All cases share one running service, so rows planted
 * earlier stay there; a student of its own or a filter keeps a case apart from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContestantEntry } from '../../../contract/contest.js'
import { ERRAND_TAKEN, ERRAND_WAITING, type ErrandRecord } from '../../../contract/errands.js'
import type { NotificationEntry } from '../../../contract/notifications.js'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { KIND_SECOND, type CommentEntry, type FeedItem } from '../../../contract/posts.js'
import type { PublicUser } from '../../../contract/users.js'
import { LIST_CAPS } from '../db/listCaps.js'
import { nameSkeleton } from '../db/nameSkeleton.js'
import type { Db } from '../db/handle.js'
import { startTestService, type Student, type TestService } from '../test/helper.js'
import { approveCourier } from '../test/staging.js'

type Query = Record<string, string | number>

/** What a case planted: the request that reads the list, and the planted ids in the order the list shows them. */
interface Planted {
  path: string
  /**
   * Left out where the session alone decides what the list holds.
   */
  query?: Query
  /**
   * All cap + 1 ids, the one beyond the cut included; the test does the cutting itself.
   */
  order: number[]
}

interface ListCase {
  list: string
  cap: number
  /** Plants cap + 1 rows for `me`. */
  plant(db: Db, me: Student): Promise<Planted>
  /**
   * Reads the ids from the answer's `obj` in the order they came. The parameter is `unknown`
   * because the lists differ in shape.
   */
  ids(obj: unknown): number[]
  /** Which end of the full order the bounded answer keeps. */
  kept: 'first' | 'last'
}

/**
 * Lets a case name the shape of its own answer while CASES stays an array of one type. The cast is
 * not checked at run time: a wrong shape shows up only when the ids are read.
 */
function listCase<T>(spec: Omit<ListCase, 'ids'> & { ids: (obj: T) => number[] }): ListCase {
  return { ...spec, ids: (obj) => spec.ids(obj as T) }
}

/**
 * Sorts a copy, since `sort` works in place, and compares as numbers: the default order is by text
 * and would put 10 before 9.
 */
const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b)
const descending = (ids: number[]) => ascending(ids).reverse()
/**
 * One time for all planted rows, so creation times tie and the expected orders have to come from
 * the ids.
 */
const now = Date.now()

/**
 * Inserts all users in one statement and sorts the returned ids, so callers need not rely on the
 * order the rows come back in. Each caller has its own prefix; '粉丝' with a count of 3 gives 粉丝0,
 * 粉丝1 and 粉丝2.
 */
async function plantUsers(db: Db, prefix: string, count: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, index) => ({ username: `${prefix}${index}`, nameSkeleton: nameSkeleton(`${prefix}${index}`), passwordHash: '-', createdAt: now }))
  return ascending((await db.insertInto('user').values(rows).returning('id').execute()).map((row) => row.id))
}

/**
 * `isRead` is 0 for unread rows and 1 for read ones; the ids come back oldest first, so callers
 * reverse them for newest first.
 */
async function plantNotifications(db: Db, userId: number, count: number, isRead: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, index) => ({ userId, emitUserId: null, type: 5, talksId: null, commentId: null, remark: `通知${index}`, isRead, createdAt: now }))
  return ascending((await db.insertInto('notification').values(rows).returning('id').execute()).map((row) => row.id))
}

/** Follow rows in the given order; answers the other side's user ids, most recent follow first. */
async function plantFollows(db: Db, pairs: { followerId: number; followeeId: number }[], other: 'followerId' | 'followeeId'): Promise<number[]> {
  const rows = await db.insertInto('follow').values(pairs.map((pair) => ({ ...pair, createdAt: now }))).returning(['id', other]).execute()
  // Sorts by the id of the follow row, not of the user: the last pair inserted is the most recent
  // follow. Followees 7, 8 and 9 planted in that order are answered as 9, 8, 7.
  return rows.sort((a, b) => b.id - a.id).map((row) => row[other])
}

/**
 * The caller's `errand` settles which list the rows fall into: its owner, status, courier and
 * type. The rest is filler that is the same for each row but for the numbered content.
 */
async function plantErrands(db: Db, count: number, errand: { userId: number; status: number; courierId: number | null; type: string }): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, index) => ({ ...errand, content: `取件码${index}`, address: '三号楼', tel: '13800000000', price: 2, worry: 0, dorm: 0, createdAt: now }))
  return ascending((await db.insertInto('errand').values(rows).returning('id').execute()).map((row) => row.id))
}

/** Reviewed entries with distinct charms, the earliest the least charming; answers their ids by charm, highest first. */
async function plantEntries(db: Db, userId: number, count: number): Promise<number[]> {
  // The index doubles as the charm, so a count of 3 gives charms 0, 1 and 2. Ids rise with the
  // charm, which is why descending ids are also the order by charm.
  const rows = Array.from({ length: count }, (_, charm) => ({ userId, img: '/media/img/entry.png', remark: '微信', charm, status: 'approved' as const, createdAt: now }))
  return descending((await db.insertInto('venus').values(rows).returning('id').execute()).map((row) => row.id))
}

/**
 * Puts all comments directly under one new post, none of them a reply, and hands back the post's
 * id because the reading request has to name it.
 */
async function plantCommentedPost(db: Db, userId: number, count: number): Promise<{ talksId: number; commentIds: number[] }> {
  const post = await db.insertInto('talks').values({ userId, content: '快来评论', remark: null, classify: 1, createdAt: now }).returning('id').executeTakeFirstOrThrow()
  const rows = Array.from({ length: count }, (_, index) => ({ talksId: post.id, userId, content: `第${index}条`, parentId: null, replyToUserId: null, createdAt: now }))
  const commentIds = ascending((await db.insertInto('comment').values(rows).returning('id').execute()).map((row) => row.id))
  return { talksId: post.id, commentIds }
}

/**
 * These readers keep the order of the answer. Sorting here would hide a list that comes back in
 * the wrong order.
 */
const notifyIds = (entries: NotificationEntry[]) => entries.map((entry) => entry.notify.id)
const userIds = (users: PublicUser[]) => users.map((user) => user.id)
const errandIds = (errands: ErrandRecord[]) => errands.map((errand) => errand.id)
const commentIds = (entries: CommentEntry[]) => entries.map((entry) => entry.comment.id)

/**
 * Planting cap + 1 rows means the cut must drop exactly one. With a cap of 3, planted order 9, 8,
 * 7, 6 and `kept: 'first'` expect 9, 8, 7; order 1, 2, 3, 4 and `kept: 'last'` expect 2, 3, 4.
 */
const CASES: ListCase[] = [
  listCase({
    list: 'every notification, newest first',
    cap: LIST_CAPS.notifications,
    kept: 'first',
    // Planted as read, so the case also fails if this list leaves read notifications out.
    plant: async (db, me) => ({ path: ENDPOINTS.notify.getAllNotify.path, order: descending(await plantNotifications(db, me.id, LIST_CAPS.notifications + 1, 1)) }),
    ids: notifyIds,
  }),
  listCase({
    list: 'the unread notifications, newest first, read ones left out before the cut',
    cap: LIST_CAPS.notifications,
    kept: 'first',
    plant: async (db, me) => {
      const unread = await plantNotifications(db, me.id, LIST_CAPS.notifications + 1, 0)
      // The read ones go in last and are therefore the newest. If the cut came before the filter,
      // they would use up three places and the answer would be three short.
      await plantNotifications(db, me.id, 3, 1)
      return { path: ENDPOINTS.notify.getNotify.path, order: descending(unread) }
    },
    ids: notifyIds,
  }),
  listCase({
    list: 'the users one follows, most recent first',
    cap: LIST_CAPS.follows,
    kept: 'first',
    plant: async (db, me) => {
      const followees = await plantUsers(db, '被关注', LIST_CAPS.follows + 1)
      const order = await plantFollows(db, followees.map((followeeId) => ({ followerId: me.id, followeeId })), 'followeeId')
      return { path: ENDPOINTS.user.selectFollow.path, query: { userId: me.id }, order }
    },
    ids: userIds,
  }),
  listCase({
    list: 'the followers, most recent first',
    cap: LIST_CAPS.follows,
    kept: 'first',
    // The previous case mirrored: `me` is now the followee in each pair, and the ids expected are
    // those of the followers.
    plant: async (db, me) => {
      const followers = await plantUsers(db, '粉丝', LIST_CAPS.follows + 1)
      const order = await plantFollows(db, followers.map((followerId) => ({ followerId, followeeId: me.id })), 'followerId')
      return { path: ENDPOINTS.user.selectFollowed.path, query: { userId: me.id }, order }
    },
    ids: userIds,
  }),
  listCase({
    list: 'the own open errands, newest first',
    cap: LIST_CAPS.ownErrands,
    kept: 'first',
    plant: async (db, me) => {
      const errands = await plantErrands(db, LIST_CAPS.ownErrands + 1, { userId: me.id, status: ERRAND_WAITING, courierId: null, type: '丰巢小件' })
      return { path: ENDPOINTS.express.getPersonalExpress.path, order: descending(errands) }
    },
    ids: errandIds,
  }),
  listCase({
    list: 'the errands waiting for a courier, oldest first',
    cap: LIST_CAPS.courierErrands,
    kept: 'first',
    plant: async (db, me) => {
      await approveCourier(db, me.id)
      // Someone else owns the errands, so `me` sees them as a courier and not as the one who
      // asked.
      const [requester] = await plantUsers(db, '寄件人', 1)
      // Every courier sees every waiting errand: a type of their own keeps out the other cases' errands.
      const errands = await plantErrands(db, LIST_CAPS.courierErrands + 1, { userId: requester!, status: ERRAND_WAITING, courierId: null, type: '二教大件' })
      return { path: ENDPOINTS.express.getAll.path, query: { type: '二教大件' }, order: errands }
    },
    ids: errandIds,
  }),
  listCase({
    list: 'the courier\'s taken errands, oldest first',
    cap: LIST_CAPS.courierErrands,
    kept: 'first',
    plant: async (db, me) => {
      await approveCourier(db, me.id)
      const [requester] = await plantUsers(db, '收件人', 1)
      // `courierId` ties these to `me`, which keeps them apart from errands planted by other cases
      // without a type of their own.
      const errands = await plantErrands(db, LIST_CAPS.courierErrands + 1, { userId: requester!, status: ERRAND_TAKEN, courierId: me.id, type: '丰巢小件' })
      return { path: ENDPOINTS.express.selectByCourierId.path, query: { type: '' }, order: errands }
    },
    ids: errandIds,
  }),
  listCase({
    list: 'the contest entries, most charming first',
    cap: LIST_CAPS.contestEntries,
    kept: 'first',
    // With -1 the whole ranking comes back; the last test passes the id of an entry and gets that
    // one alone.
    plant: async (db, me) => ({ path: ENDPOINTS.venus.getAllVenus.path, query: { id: -1 }, order: await plantEntries(db, me.id, LIST_CAPS.contestEntries + 1) }),
    ids: (entries: ContestantEntry[]) => entries.map((entry) => entry.venus.id),
  }),
  listCase({
    list: 'the own second-hand posts, newest first',
    cap: LIST_CAPS.ownSecondHand,
    kept: 'first',
    plant: async (db, me) => {
      const rows = Array.from({ length: LIST_CAPS.ownSecondHand + 1 }, (_, index) => ({ userId: me.id, content: `闲置${index}`, remark: null, classify: KIND_SECOND, createdAt: now }))
      const ids = (await db.insertInto('talks').values(rows).returning('id').execute()).map((row) => row.id)
      return { path: ENDPOINTS.talks.getMySecond.path, order: descending(ids) }
    },
    // This answer wraps its posts in a page object, unlike the lists that are bare arrays.
    ids: (page: { talksVos: FeedItem[] }) => page.talksVos.map((item) => item.talks.id),
  }),
  listCase({
    list: 'the comments of a post\'s detail, the latest shown oldest first',
    cap: LIST_CAPS.detailComments,
    kept: 'last',
    // Comments are shown oldest first, yet the cut must drop the oldest: the first comment planted
    // is the one missing from the answer.
    plant: async (db, me) => {
      const { talksId, commentIds } = await plantCommentedPost(db, me.id, LIST_CAPS.detailComments + 1)
      return { path: ENDPOINTS.talks.detail.path, query: { talksId }, order: commentIds }
    },
    // The detail comes as an array with the post as its first item, and the comments hang on that
    // item. `commentIds` is the reader defined above, not the local of the same name in `plant`.
    ids: (items: FeedItem[]) => commentIds(items[0]!.commentSqlVos),
  }),
  listCase({
    list: 'the comments read again after commenting, the latest shown oldest first',
    cap: LIST_CAPS.detailComments,
    kept: 'last',
    // Same planting as for the detail but read through the comment endpoint, so both ways to the
    // comments are held to the same cut.
    plant: async (db, me) => {
      const { talksId, commentIds } = await plantCommentedPost(db, me.id, LIST_CAPS.detailComments + 1)
      return { path: ENDPOINTS.comment.getComments.path, query: { talksId }, order: commentIds }
    },
    ids: commentIds,
  }),
]

describe('lists the app reads whole', () => {
  let service: TestService

  beforeAll(async () => {
    service = await startTestService()
  })

  afterAll(async () => {
    await service.close()
  })

  // The index gives each case a student name of its own, as all of them sign up with the same
  // service.
  it.each(CASES.map((listCase, index) => ({ ...listCase, index })))('$list: the cap and the right end', async ({ cap, plant, ids, kept, index }) => {
    const me = await service.student(`读者${index}`)
    // Planting runs in one transaction that is committed before the request, so the service sees
    // either all rows or, if planting fails, none.
    const { path, query, order } = await service.app.db.transaction().execute((trx) => plant(trx, me))
    // Guards the test itself: without a row beyond the cap, a list with no cut at all would pass.
    expect(order).toHaveLength(cap + 1)
    const answer = await me.client.get(path, query)
    // Checked first, so a refused request fails with its message and not with an error from
    // reading ids.
    expect(answer.body.message).toBe('ok')
    expect(ids(answer.body.obj)).toEqual(kept === 'first' ? order.slice(0, cap) : order.slice(-cap))
  })

  it('the contest load by one number still finds an entry below the cut', async () => {
    const me = await service.student('落后的参赛者')
    const ranked = await service.app.db.transaction().execute((trx) => plantEntries(trx, me.id, LIST_CAPS.contestEntries + 1))
    // The ranking is by charm, highest first, so this is the entry with charm 0, behind cap others
    // and thus outside the bounded list.
    const last = ranked[ranked.length - 1]!
    const answer = await me.client.get<ContestantEntry[]>(ENDPOINTS.venus.getAllVenus.path, { id: last })
    expect(answer.body.obj!.map((entry) => entry.venus.id)).toEqual([last])
  })
})
