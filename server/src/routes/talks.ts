import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { followCounts, watchStrFor } from '../db/follows.js'
import type { Talks } from '../db/schema.js'
import {
  addTalks, allPosts, countView, deleteTalks, feedPage, findTalks, hotPosts, KIND_SECOND, KIND_SQUARE, KIND_WALL, likeTalks,
  newestPostId, reportTalks, toFeedItems, unlikeTalks, type FeedScope, type PageRequest, type TalksKind, type Viewer,
} from '../db/talks.js'
import { findUserById, STATUS_NOT_CERTIFIED, toUserRecord } from '../db/users.js'
import { BAD_INPUT, NOT_CERTIFIED, ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'
import { publicAddressOf, withAbsoluteMedia } from '../media/publicAddress.js'
import { receiveUpload } from '../media/uploads.js'
import { feedCacheOf, pageKey } from './feedCache.js'

export const TALKS_MISSING = '动态不存在'
export const USER_MISSING = '用户不存在'
export const NOT_OWN_TALKS = '只能删除自己的动态'
export const ALREADY_LIKED = '你已经赞过了'
export const NOT_LIKED = '你还没有赞过'
export const ALREADY_REPORTED = '你已举报过该内容'
export const CONTENT_EMPTY = '内容不能为空'
export const CONTENT_TOO_LONG = '内容不能超过1000字'

const MAX_CONTENT = 1000
const KINDS: readonly TalksKind[] = [KIND_SQUARE, KIND_WALL, KIND_SECOND]

const id = { type: 'integer', minimum: 1 } as const

const pageQuery = {
  type: 'object',
  properties: { beginId: id },
} as const

const searchQuery = {
  type: 'object',
  properties: { beginId: id, content: { type: 'string', maxLength: 100 } },
} as const

const talksIdQuery = {
  type: 'object',
  required: ['talksId'],
  properties: { talksId: id },
} as const

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

const userTalksQuery = {
  type: 'object',
  required: ['userId'],
  properties: { userId: id, beginId: id },
} as const

const postBody = {
  type: 'object',
  required: ['content', 'classify'],
  additionalProperties: false,
  properties: {
    content: { type: 'string' },
    classify: { type: 'integer', enum: KINDS },
    anonymous: { type: ['integer', 'null'], enum: [0, 1, null] },
  },
} as const

interface PageQuery { beginId?: number }
interface SearchQuery { beginId?: number; content?: string }
interface PostBody { content: string; classify: TalksKind; anonymous?: 0 | 1 | null }

function viewerOf(request: FastifyRequest): Viewer {
  return { userId: request.user?.id ?? null, timeZone: request.server.settings.timeZone }
}

async function requireTalks(request: FastifyRequest, talksId: number): Promise<Talks> {
  return (await findTalks(request.server.db, talksId)) ?? refuse(TALKS_MISSING)
}

/** Wall and second-hand posts are for certified students only. */
function checkMayPost(request: FastifyRequest, classify: TalksKind): void {
  if (classify !== KIND_SQUARE && currentUser(request).status === STATUS_NOT_CERTIFIED) refuse(NOT_CERTIFIED)
}

/** A text of blanks is content; only a file post may come without text. */
function checkContent(content: string, fileAttached: boolean): void {
  if (content === '' && !fileAttached) refuse(CONTENT_EMPTY)
  if ([...content].length > MAX_CONTENT) refuse(CONTENT_TOO_LONG)
}

function parseKind(text: string | undefined): TalksKind {
  const kind = KINDS.find((candidate) => String(candidate) === text)
  return kind ?? refuse(BAD_INPUT)
}

const talks: FastifyPluginAsync = async (app) => {
  const feeds: { first: string; search: string; scope: (request: FastifyRequest) => FeedScope; signedIn: boolean }[] = [
    { first: '/talks/getTalksByLimit', search: '/talks/searchTalksByLimit', scope: () => ({ kind: 'square' }), signedIn: false },
    { first: '/talks/getWallByLimit', search: '/talks/searchWallByLimit', scope: () => ({ kind: 'classify', classify: KIND_WALL }), signedIn: false },
    { first: '/talks/getSecondByLimit', search: '/talks/searchSecondByLimit', scope: () => ({ kind: 'classify', classify: KIND_SECOND }), signedIn: false },
    {
      first: '/talks/getFollowTalksByLimit',
      search: '/talks/searchFollowTalksByLimit',
      scope: (request) => ({ kind: 'follow', followerId: currentUser(request).id }),
      signedIn: true,
    },
  ]
  const cache = feedCacheOf(app.db)

  /** Sends the page from the cache when it is fresh, else builds it and keeps it. */
  async function sendPage(request: FastifyRequest, reply: FastifyReply, route: string, page: PageRequest) {
    // Pages are kept as sent, so the address their media start with is part of the key.
    const base = publicAddressOf(request)
    const key = pageKey({ route, viewerId: request.user?.id ?? null, beginId: page.beginId, text: page.text, base })
    const version = cache.version
    let body = cache.get(key)
    if (body === undefined) {
      body = JSON.stringify(ok(withAbsoluteMedia(await feedPage(app.db, page, viewerOf(request)), base)))
      cache.set(key, body, version)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  }

  for (const feed of feeds) {
    const preHandler = feed.signedIn ? requireUser : []
    app.get<{ Querystring: PageQuery }>(feed.first, { preHandler, schema: { querystring: pageQuery } }, async (request, reply) => {
      return sendPage(request, reply, feed.first, { scope: feed.scope(request), beginId: request.query.beginId ?? null, text: null })
    })
    app.get<{ Querystring: SearchQuery }>(feed.search, { preHandler, schema: { querystring: searchQuery } }, async (request, reply) => {
      const page = { scope: feed.scope(request), beginId: request.query.beginId ?? null, text: request.query.content?.trim() || null }
      return sendPage(request, reply, feed.search, page)
    })
  }

  app.get('/talks/getHotByLimit', async (request) => ok(await hotPosts(app.db, viewerOf(request))))

  app.get('/talks/selectMaxId', async () => ok(await newestPostId(app.db, { kind: 'square' })))

  app.get('/talks/selectFollowMaxId', { preHandler: requireUser }, async (request) => {
    return ok(await newestPostId(app.db, { kind: 'follow', followerId: currentUser(request).id }))
  })

  app.get<{ Querystring: { talksId: number } }>('/talks/detail', { schema: { querystring: talksIdQuery } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    await countView(app.db, post.id)
    return ok(await toFeedItems(app.db, [{ ...post, flow: post.flow + 1 }], viewerOf(request), null))
  })

  app.get('/talks/getMySecond', { preHandler: requireUser }, async (request) => {
    const scope: FeedScope = { kind: 'author', authorId: currentUser(request).id, withAnonymous: true, classify: KIND_SECOND }
    return ok({ talksVos: await allPosts(app.db, scope, viewerOf(request)) })
  })

  app.get<{ Querystring: { userId: number; beginId?: number } }>(
    '/talks/getUserTalks',
    { schema: { querystring: userTalksQuery } },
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
      return ok({ user: toUserRecord(user, viewer.timeZone), ...counts, watchStr, talksVos })
    },
  )

  app.post<{ Body: PostBody }>('/talks/postTalks', { preHandler: requireUser, config: { writeLimit: 'post' }, schema: { body: postBody } }, async (request) => {
    const { content, classify, anonymous } = request.body
    checkContent(content, false)
    checkMayPost(request, classify)
    const talksId = await addTalks(app.db, { userId: currentUser(request).id, content, remark: null, classify, anonymous: anonymous === 1 })
    cache.invalidate()
    return ok({ id: talksId })
  })

  app.post('/talks/postTalksWithFile', { preHandler: requireUser, config: { writeLimit: 'post' } }, async (request) => {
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
    cache.invalidate()
    return ok({ id: talksId })
  })

  app.get<{ Querystring: { talksId: number } }>('/talks/like', { preHandler: requireUser, config: { writeLimit: 'like' }, schema: { querystring: talksIdQuery } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    if (!(await likeTalks(app.db, post.id, currentUser(request).id))) refuse(ALREADY_LIKED)
    cache.invalidate()
    return ok()
  })

  app.get<{ Querystring: { talksId: number } }>('/talks/dislike', { preHandler: requireUser, config: { writeLimit: 'like' }, schema: { querystring: talksIdQuery } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    if (!(await unlikeTalks(app.db, post.id, currentUser(request).id))) refuse(NOT_LIKED)
    cache.invalidate()
    return ok()
  })

  app.get<{ Querystring: { id: number } }>('/talks/del', { preHandler: requireUser, config: { writeLimit: 'delete' }, schema: { querystring: idQuery } }, async (request) => {
    const post = await requireTalks(request, request.query.id)
    if (post.userId !== currentUser(request).id) refuse(NOT_OWN_TALKS)
    await deleteTalks(app.db, post.id)
    cache.invalidate()
    return ok()
  })

  app.get<{ Querystring: { talksId: number } }>('/talks/report', { preHandler: requireUser, config: { writeLimit: 'report' }, schema: { querystring: talksIdQuery } }, async (request) => {
    const post = await requireTalks(request, request.query.talksId)
    if (!(await reportTalks(app.db, post.id, currentUser(request).id))) refuse(ALREADY_REPORTED)
    return ok()
  })
}

export default talks
