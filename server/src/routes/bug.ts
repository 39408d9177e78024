/*
 * Registers the route through which a signed-in user leaves feedback. The text is trimmed first,
 * so blanks alone count as empty, and it is stored under the sender's id once both checks have
 * passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { LIMITS } from '../../../contract/limits.js'
import { DoneReplies } from '../../../contract/schema/common.js'
import { addFeedback } from '../db/feedback.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'

export const FEEDBACK_EMPTY = '反馈内容不能为空'
export const FEEDBACK_TOO_LONG = '反馈内容最多1000字'

const bug: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bug/reportBug', {
    preHandler: requireUser,
    config: { writeLimit: 'feedback', changesState: true },
    // The schema only keeps huge inputs out; the handler gives the precise refusal.
    schema: { querystring: Type.Object({ content: Type.Optional(Type.String({ maxLength: 8000 })) }), response: DoneReplies },
  }, async (request) => {
    const content = (request.query.content ?? '').trim()
    if (content === '') refuse(FEEDBACK_EMPTY)
    // Spreading counts code points, so an emoji such as 😀 counts as one although its `length` is
    // 2.
    if ([...content].length > LIMITS.feedback) refuse(FEEDBACK_TOO_LONG)
    await addFeedback(app.db, currentUser(request).id, content)
    return ok()
  })
}

export default bug
