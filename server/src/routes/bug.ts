import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { LIMITS } from '../../../contract/limits.js'
import { addFeedback } from '../db/feedback.js'
import { serve } from '../http/endpointTable.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'

export const FEEDBACK_EMPTY = '反馈内容不能为空'
export const FEEDBACK_TOO_LONG = '反馈内容最多1000字'

const bug: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, ENDPOINTS.bug.reportBug, {
    preHandler: requireUser,
    config: { writeLimit: 'feedback' },
  }, async (request) => {
    const content = (request.query.content ?? '').trim()
    if (content === '') refuse(FEEDBACK_EMPTY)
    if ([...content].length > LIMITS.feedback) refuse(FEEDBACK_TOO_LONG)
    await addFeedback(app.db, currentUser(request).id, content)
    return ok()
  })
}

export default bug
