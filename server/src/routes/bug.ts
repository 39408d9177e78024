import type { FastifyPluginAsync } from 'fastify'
import { addFeedback } from '../db/campus.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'

export const FEEDBACK_EMPTY = '反馈内容不能为空'
export const FEEDBACK_TOO_LONG = '反馈内容最多1000字'
const MAX_FEEDBACK = 1000

const bug: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { content?: string } }>('/bug/reportBug', {
    preHandler: requireUser,
    config: { writeLimit: 'feedback' },
    // The schema only keeps huge inputs out; the handler gives the precise refusal.
    schema: { querystring: { type: 'object', properties: { content: { type: 'string', maxLength: 8000 } } } },
  }, async (request) => {
    const content = (request.query.content ?? '').trim()
    if (content === '') refuse(FEEDBACK_EMPTY)
    if ([...content].length > MAX_FEEDBACK) refuse(FEEDBACK_TOO_LONG)
    await addFeedback(app.db, currentUser(request).id, content)
    return ok()
  })
}

export default bug
