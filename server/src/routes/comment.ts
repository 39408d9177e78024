import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { commentEntriesOf, deleteComment, findComment, writeComment } from '../db/comments.js'
import type { Talks } from '../db/schema.js'
import { findTalks } from '../db/talks.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'
import { feedCacheOf } from './feedCache.js'
import { TALKS_MISSING } from './talks.js'

export const COMMENT_MISSING = '评论不存在'
export const PARENT_MISSING = '回复的评论不存在'
export const NOT_OWN_COMMENT = '只能删除自己的评论或自己动态下的评论'
export const COMMENT_EMPTY = '内容不能为空'
export const COMMENT_TOO_LONG = '评论不能超过500字'

const MAX_COMMENT = 500

const id = { type: 'integer', minimum: 1 } as const

const commentBody = {
  type: 'object',
  required: ['talksId', 'content'],
  additionalProperties: false,
  properties: {
    talksId: id,
    content: { type: 'string' },
    parentId: { type: ['integer', 'null'], minimum: 1 },
  },
} as const

interface CommentBody { talksId: number; content: string; parentId?: number | null }

async function requireTalks(request: FastifyRequest, talksId: number): Promise<Talks> {
  return (await findTalks(request.server.db, talksId)) ?? refuse(TALKS_MISSING)
}

const comment: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CommentBody }>('/comment/comment', { preHandler: requireUser, config: { writeLimit: 'comment' }, schema: { body: commentBody } }, async (request) => {
    const { talksId, content, parentId } = request.body
    const writer = currentUser(request)
    if (content === '') refuse(COMMENT_EMPTY)
    if ([...content].length > MAX_COMMENT) refuse(COMMENT_TOO_LONG)
    const post = await requireTalks(request, talksId)
    const parent = parentId ? await findComment(app.db, parentId) : null
    if (parent === undefined || (parent && parent.talksId !== post.id)) refuse(PARENT_MISSING)
    const commentId = await app.db.transaction().execute((trx) => writeComment(trx, { talks: post, writerId: writer.id, content, parent }))
    feedCacheOf(app.db).invalidate()
    return ok({ id: commentId })
  })

  app.get<{ Querystring: { talksId: number } }>(
    '/comment/getComments',
    { schema: { querystring: { type: 'object', required: ['talksId'], properties: { talksId: id } } } },
    async (request) => {
      const post = await requireTalks(request, request.query.talksId)
      const entries = await commentEntriesOf(app.db, [post.id], app.settings.timeZone)
      return ok(entries.get(post.id) ?? [])
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/comment/del',
    { preHandler: requireUser, config: { writeLimit: 'delete' }, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const me = currentUser(request).id
      const target = (await findComment(app.db, request.query.id)) ?? refuse(COMMENT_MISSING)
      const post = await requireTalks(request, target.talksId)
      if (target.userId !== me && post.userId !== me) refuse(NOT_OWN_COMMENT)
      await deleteComment(app.db, target.id)
      feedCacheOf(app.db).invalidate()
      return ok()
    },
  )
}

export default comment
