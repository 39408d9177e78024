/*
 * Registers the routes that write, list and delete the comments of a post. Writing and deleting
 * need a signed-in user, while a visitor may list. Each handler gets the post through
 * `requireTalks`, and a failed check leaves through `refuse`, so the database is changed only
 * after the checks have passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { LIMITS } from '../../../contract/limits.js'
import { Answer, DoneReplies, Id, Replies } from '../../../contract/schema/common.js'
import { CommentEntrySchema, CreatedIdSchema } from '../../../contract/schema/posts.js'
import { CommentBodySchema } from '../../../contract/schema/requests.js'
import { commentEntriesOf, deleteComment, findComment, writeComment } from '../db/comments.js'
import { LIST_CAPS } from '../db/listCaps.js'
import { CONTENT_EMPTY, ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'
import { requireTalks } from './talks.js'

export const COMMENT_MISSING = '评论不存在'
export const PARENT_MISSING = '回复的评论不存在'
export const NOT_OWN_COMMENT = '只能删除自己的评论或自己动态下的评论'
export const COMMENT_TOO_LONG = '评论不能超过500字'

const comment: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/comment/comment', { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'comment' }, schema: { body: CommentBodySchema, response: Replies(Answer(CreatedIdSchema)) } }, async (request) => {
    const { talksId, content, parentId } = request.body
    const writer = currentUser(request)
    if (content === '') refuse(CONTENT_EMPTY)
    if ([...content].length > LIMITS.commentContent) refuse(COMMENT_TOO_LONG)
    const post = await requireTalks(request, talksId)
    // Null means a comment directly on the post, and undefined means that a parent was named but
    // not found. The next line refuses the second, and also a parent from elsewhere: a reply on
    // post 1 cannot answer a comment of post 2.
    const parent = parentId ? await findComment(app.db, parentId) : null
    if (parent === undefined || (parent && parent.talksId !== post.id)) refuse(PARENT_MISSING)
    // Everything `writeComment` does through `trx` is committed together or not at all.
    const commentId = await app.db.transaction().execute((trx) => writeComment(trx, { talks: post, writerId: writer.id, content, parent }))
    return ok({ id: commentId })
  })

  app.get(
    '/comment/getComments',
    { schema: { querystring: Type.Object({ talksId: Id }), response: Replies(Answer(Type.Array(CommentEntrySchema))) } },
    async (request) => {
      const post = await requireTalks(request, request.query.talksId)
      const entries = await commentEntriesOf(app.db, [post], { userId: request.user?.id ?? null }, LIST_CAPS.detailComments)
      // The map may hold no entry for the post, which is answered as an empty list.
      return ok(entries.get(post.id) ?? [])
    },
  )

  app.get(
    '/comment/del',
    { preHandler: requireUser, config: { writesFeed: true, writeLimit: 'delete', changesState: true }, schema: { querystring: Type.Object({ id: Id }), response: DoneReplies } },
    async (request) => {
      const me = currentUser(request).id
      // `refuse` does not return, so `target` is a found comment from here on.
      const target = (await findComment(app.db, request.query.id)) ?? refuse(COMMENT_MISSING)
      const post = await requireTalks(request, target.talksId)
      // Either owner is enough. For a comment by user 5 on a post of user 9, both 5 and 9 may
      // delete it, and user 7 is refused.
      if (target.userId !== me && post.userId !== me) refuse(NOT_OWN_COMMENT)
      await deleteComment(app.db, target.id)
      return ok()
    },
  )
}

export default comment
