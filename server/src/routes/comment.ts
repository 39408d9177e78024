import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { LIMITS } from '../../../contract/limits.js'
import { commentEntriesOf, deleteComment, findComment, writeComment } from '../db/comments.js'
import { LIST_CAPS } from '../db/listCaps.js'
import { serve } from '../http/endpointTable.js'
import { CONTENT_EMPTY, ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'
import { requireTalks } from './talks.js'

export const COMMENT_MISSING = '评论不存在'
export const PARENT_MISSING = '回复的评论不存在'
export const NOT_OWN_COMMENT = '只能删除自己的评论或自己动态下的评论'
export const COMMENT_TOO_LONG = '评论不能超过500字'

const comment: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, ENDPOINTS.comment.comment, { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'comment' } }, async (request) => {
    const { talksId, content, parentId } = request.body
    const writer = currentUser(request)
    if (content === '') refuse(CONTENT_EMPTY)
    if ([...content].length > LIMITS.commentContent) refuse(COMMENT_TOO_LONG)
    const post = await requireTalks(request, talksId)
    const parent = parentId ? await findComment(app.db, parentId) : null
    if (parent === undefined || (parent && parent.talksId !== post.id)) refuse(PARENT_MISSING)
    const commentId = await app.db.transaction().execute((trx) => writeComment(trx, { talks: post, writerId: writer.id, content, parent }))
    return ok({ id: commentId })
  })

  serve(
    app,
    ENDPOINTS.comment.getComments,
    {},
    async (request) => {
      const post = await requireTalks(request, request.query.talksId)
      const entries = await commentEntriesOf(app.db, [post], { userId: request.user?.id ?? null }, LIST_CAPS.detailComments)
      return ok(entries.get(post.id) ?? [])
    },
  )

  serve(
    app,
    ENDPOINTS.comment.del,
    { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'delete' } },
    async (request) => {
      const me = currentUser(request).id
      const target = (await findComment(app.db, request.query.id)) ?? refuse(COMMENT_MISSING)
      const post = await requireTalks(request, target.talksId)
      if (target.userId !== me && post.userId !== me) refuse(NOT_OWN_COMMENT)
      await deleteComment(app.db, target.id)
      return ok()
    },
  )
}

export default comment
