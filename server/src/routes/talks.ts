import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { LIMITS } from '../../../contract/limits.js'
import type { PostKind } from '../../../contract/posts.js'
import { isAnonymousPost } from '../db/anonymity.js'
import { followCounts, watchStrFor } from '../db/follows.js'
import { LIST_CAPS } from '../db/listCaps.js'
import type { Talks } from '../db/schema.js'
import {
  addTalks, deleteTalks, feedPage, findTalks, KIND_SECOND, KIND_SQUARE, KIND_WALL, likedAmong, likeTalks,
  newestPostId, newestPosts, pagePosts, postsByIds, rankHotIds, reportTalks, toFeedItems, unlikeTalks, type FeedScope, type PageRequest, type Viewer,
} from '../db/talks.js'
import { findUserById, STATUS_NOT_CERTIFIED, toPublicUser } from '../db/users.js'
import { sendJson } from '../http/compression.js'
import { serve } from '../http/endpointTable.js'
import { BAD_INPUT, CONTENT_EMPTY, NOT_CERTIFIED, ok, refuse, USER_MISSING } from '../http/envelope.js'
import { currentUser, requireUser, viewerIdOf } from '../http/session.js'
import { publicAddressOf, withAbsoluteMedia } from '../media/publicAddress.js'
import { receiveUpload } from '../media/uploads.js'
import { pageKey, type PageKey } from './feedCache.js'
import { HotRanking } from './hotRanking.js'
import { sharePage, viewerBody, viewerLikesBytes, type SharedPage } from './sharedPage.js'

export const TALKS_MISSING = '动态不存在'
export const NOT_OWN_TALKS = '只能删除自己的动态'
export const ALREADY_LIKED = '你已经赞过了'
export const NOT_LIKED = '你还没有赞过'
export const ALREADY_REPORTED = '你已举报过该内容'
/**
 * The number stands in the text, while checkContent enforces LIMITS.postContent, so the two have
 * to be changed together.
 */
export const CONTENT_TOO_LONG = '内容不能超过1000字'

const KINDS: readonly PostKind[] = [KIND_SQUARE, KIND_WALL, KIND_SECOND]

/**
 * A visitor gets a null userId, and the service's time zone travels with every viewer.
 */
function viewerOf(request: FastifyRequest): Viewer {
  return { userId: request.user?.id ?? null, timeZone: request.server.settings.timeZone }
}

/**
 * Since refuse never returns, callers can use the result as a post that exists.
 */
export async function requireTalks(request: FastifyRequest, talksId: number): Promise<Talks> {
  return (await findTalks(request.server.db, talksId)) ?? refuse(TALKS_MISSING)
}

/** Wall and second-hand posts are for certified students only. */
function checkMayPost(request: FastifyRequest, classify: PostKind): void {
  if (classify !== KIND_SQUARE && currentUser(request).status === STATUS_NOT_CERTIFIED) refuse(NOT_CERTIFIED)
}

/** A text of blanks is content; only a file post may come without text. */
function checkContent(content: string, fileAttached: boolean): void {
  // The text is compared untrimmed, so three spaces pass while an empty string needs a file beside
  // it.
  if (content === '' && !fileAttached) refuse(CONTENT_EMPTY)
  // Spreading counts code points, not UTF-16 units: one simple emoji counts as 1 where .length
  // gives 2. A text of exactly the limit passes.
  if ([...content].length > LIMITS.postContent) refuse(CONTENT_TOO_LONG)
}

function parseKind(text: string | undefined): PostKind {
  const kind = KINDS.find((candidate) => String(candidate) === text)
  return kind ?? refuse(BAD_INPUT)
}

const talks: FastifyPluginAsyncTypebox = async (app) => {
  const { talks: rows } = ENDPOINTS
  const feeds: {
    first: (typeof rows)['getTalksByLimit' | 'getWallByLimit' | 'getSecondByLimit' | 'getFollowTalksByLimit']
    search: (typeof rows)['searchTalksByLimit' | 'searchWallByLimit' | 'searchSecondByLimit' | 'searchFollowTalksByLimit']
    scope: (request: FastifyRequest) => FeedScope
    signedIn: boolean
  }[] = [
    { first: rows.getTalksByLimit, search: rows.searchTalksByLimit, scope: () => ({ kind: 'square' }), signedIn: false },
    { first: rows.getWallByLimit, search: rows.searchWallByLimit, scope: () => ({ kind: 'classify', classify: KIND_WALL }), signedIn: false },
    { first: rows.getSecondByLimit, search: rows.searchSecondByLimit, scope: () => ({ kind: 'classify', classify: KIND_SECOND }), signedIn: false },
    {
      first: rows.getFollowTalksByLimit,
      search: rows.searchFollowTalksByLimit,
      scope: (request) => ({ kind: 'follow', followerId: currentUser(request).id }),
      signedIn: true,
    },
  ]
  const cache = app.feedCache
  const hotRanking = new HotRanking((now) => rankHotIds(app.db, now))

  /**
   * Sends a page shared by every viewer, with the viewer's own likes put in: from the cache when
   * it is fresh, else built as a visitor sees it and kept. Its routes leave out the compression
   * plugin: `sendJson` compresses a kept page once, not at every answer.
   */
  async function sendShared(
    request: FastifyRequest,
    reply: FastifyReply,
    key: Omit<PageKey, 'base'>,
    posts: () => Promise<Talks[]>,
    commentsPerPost?: number,
  ) {
    // Pages are kept as sent, so the address their media start with is part of the key.
    const base = publicAddressOf(request)
    const cacheKey = pageKey({ ...key, base })
    await app.catchUpFeeds()
    const version = cache.version
    let page = cache.get(cacheKey)
    if (page === undefined) {
      const found = await posts()
      const timeZone = app.settings.timeZone
      const items = withAbsoluteMedia(await toFeedItems(app.db, found, { userId: null, timeZone }, commentsPerPost), base)
      const hidden: SharedPage['hidden'] = new Map()
      // Each author's anonymous posts of the page as the author sees them, in one read per author.
      const anonymousByAuthor = new Map<number, number[]>()
      for (const [index, post] of found.entries()) {
        if (isAnonymousPost(post)) anonymousByAuthor.set(post.userId, [...(anonymousByAuthor.get(post.userId) ?? []), index])
      }
      for (const [authorId, indexes] of anonymousByAuthor) {
        const items = await toFeedItems(app.db, indexes.map((index) => found[index]!), { userId: authorId, timeZone }, commentsPerPost)
        for (const [at, index] of indexes.entries()) hidden.set(index, { authorId, item: withAbsoluteMedia(items[at]!, base) })
      }
      page = sharePage(reply, items, hidden)
      cache.set(cacheKey, page, version, Date.now(), page.bytes)
    }
    const viewerId = viewerIdOf(request)
    if (viewerId === null) return sendJson(request, reply, page.visitor)
    let likedIds = page.viewerLikes.get(viewerId)
    if (likedIds === undefined) {
      likedIds = await likedAmong(app.db, viewerId, page.ids)
      page.viewerLikes.set(viewerId, likedIds)
      cache.grow(cacheKey, page, viewerLikesBytes(likedIds))
    }
    return sendJson(request, reply, viewerBody(page, viewerId, likedIds))
  }

  /**
   * The visitor's answer of a shared page `sendShared` keeps, while it is kept. Asked before the router
   * at every visitor's request, so its key is written out: spread from another, it cost a tenth of the answer.
   */
  const keptForVisitor = (route: string, beginId: number | null, base: string) =>
    cache.get(pageKey({ route, viewerId: null, beginId, text: null, base }))?.visitor

  async function sendPage(request: FastifyRequest, reply: FastifyReply, route: string, page: PageRequest) {
    // Only the followed feed holds different posts for each viewer.
    const viewerId = page.scope.kind === 'follow' ? page.scope.followerId : null
    return sendShared(request, reply, { route, viewerId, beginId: page.beginId, text: page.text }, () => pagePosts(app.db, page))
  }

  for (const feed of feeds) {
    const preHandler = feed.signedIn ? requireUser : []
    // The open feeds need only the viewer's id, for their likes.
    const viewerOnly = !feed.signedIn
    const route = feed.first.path
    // The first page as a visitor asks for it, where it is kept.
    const visitorPage = feed.signedIn ? undefined : (base: string) => keptForVisitor(route, null, base)
    serve(app, feed.first, { preHandler, config: { viewerOnly, visitorPage }, compress: false }, async (request, reply) => {
      return sendPage(request, reply, route, { scope: feed.scope(request), beginId: request.query.beginId ?? null, text: null })
    })
    serve(app, feed.search, { preHandler, config: { viewerOnly, readLimit: 'search' }, compress: false }, async (request, reply) => {
      const page = { scope: feed.scope(request), beginId: request.query.beginId ?? null, text: request.query.content?.trim() || null }
      return sendPage(request, reply, feed.search.path, page)
    })
  }

  const hot = rows.getHotByLimit.path
  // Only while the ranking is fresh: a new one is made on the way through Fastify.
  const hotVisitorPage = (base: string) => {
    const ranking = hotRanking.fresh()
    return ranking === null ? undefined : keptForVisitor(hot, ranking.rankedAt, base)
  }
  serve(app, rows.getHotByLimit, { config: { viewerOnly: true, visitorPage: hotVisitorPage }, compress: false }, async (request, reply) => {
    const { ids, rankedAt } = await hotRanking.ids()
    // The ranking's time keys the page, so a new ranking is never hidden behind a kept page of the old one.
    return sendShared(request, reply, { route: hot, viewerId: null, beginId: rankedAt, text: null }, () => postsByIds(app.db, ids))
  })

  serve(app, rows.selectMaxId, {}, async () => ok(await newestPostId(app.db, { kind: 'square' })))

  serve(app, rows.selectFollowMaxId, { preHandler: requireUser }, async (request) => {
    return ok(await newestPostId(app.db, { kind: 'follow', followerId: currentUser(request).id }))
  })

  serve(app, rows.detail, { config: { viewerOnly: true }, compress: false }, async (request, reply) => {
    const { talksId } = request.query
    // Kept like a feed page, so a post read without pause costs one read of the cache each time, not its comments.
    let counted = false
    const detail = async () => {
      const post = await requireTalks(request, talksId)
      app.viewTally.count(post.id)
      counted = true
      return [{ ...post, views: post.views + app.viewTally.pending(post.id) }]
    }
    const key = { route: rows.detail.path, viewerId: null, beginId: talksId, text: null }
    const sent = await sendShared(request, reply, key, detail, LIST_CAPS.detailComments)
    // A kept detail shows the views of when it was built, as a kept page does.
    if (!counted) app.viewTally.count(talksId)
    return sent
  })

  serve(app, rows.getMySecond, { preHandler: requireUser }, async (request) => {
    const scope: FeedScope = { kind: 'author', authorId: currentUser(request).id, withAnonymous: true, classify: KIND_SECOND }
    return ok({ talksVos: await newestPosts(app.db, scope, viewerOf(request), LIST_CAPS.ownSecondHand) })
  })

  serve(
    app,
    rows.getUserTalks,
    {},
    async (request) => {
      const { userId, beginId } = request.query
      const user = (await findUserById(app.db, userId)) ?? refuse(USER_MISSING)
      const viewer = viewerOf(request)
      const scope: FeedScope = { kind: 'author', authorId: user.id, withAnonymous: viewer.userId === user.id }
      const [counts, watchStr, talksVos] = await Promise.all([
        followCounts(app.db, user.id),
        watchStrFor(app.db, viewer.userId, user.id),
        feedPage(app.db, { scope, beginId: beginId ?? null, text: null }, viewer),
      ])
      return ok({ user: toPublicUser(user), ...counts, watchStr, talksVos })
    },
  )

  serve(app, rows.postTalks, { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'post' } }, async (request) => {
    const { content, classify, anonymous } = request.body
    checkContent(content, false)
    checkMayPost(request, classify)
    const talksId = await addTalks(app.db, { userId: currentUser(request).id, content, remark: null, classify, anonymous: anonymous === 1 })
    return ok({ id: talksId })
  })

  serve(app, rows.postTalksWithFile, { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'post' } }, async (request) => {
    // Checked before the file is kept, so a refused post leaves no file behind.
    const checkFields = (fields: Record<string, string>) => {
      checkContent(fields.content ?? '', true)
      checkMayPost(request, parseKind(fields.classify))
    }
    const { url, fields } = await receiveUpload(request, { accept: 'media', checkFields })
    const talksId = await addTalks(app.db, {
      userId: currentUser(request).id,
      content: fields.content ?? '',
      remark: url,
      classify: parseKind(fields.classify),
      anonymous: fields.anonymous === '1',
    })
    return ok({ id: talksId })
  })

  serve(app, rows.like, { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'like' } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    if (!(await likeTalks(app.db, post.id, currentUser(request).id))) refuse(ALREADY_LIKED)
    return ok()
  })

  serve(app, rows.dislike, { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'like' } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    if (!(await unlikeTalks(app.db, post.id, currentUser(request).id))) refuse(NOT_LIKED)
    return ok()
  })

  serve(app, rows.del, { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'delete' } }, async (request) => {
    const post = await requireTalks(request, request.query.id)
    if (post.userId !== currentUser(request).id) refuse(NOT_OWN_TALKS)
    await deleteTalks(app.db, post.id)
    return ok()
  })

  serve(app, rows.report, { preHandler: requireUser, config: { writeLimit: 'report' } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    if (!(await reportTalks(app.db, post.id, currentUser(request).id))) refuse(ALREADY_REPORTED)
    return ok()
  })
}

export default talks
