import type { FastifyPluginAsync } from 'fastify'
import { deleteAllNotifications, listNotifications, markAllRead, markRead } from '../db/notifications.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'

export const NOTIFICATION_NOT_FOUND = '通知不存在'

const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const
const idQuery = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
  additionalProperties: false,
} as const

const notify: FastifyPluginAsync = async (app) => {
  app.get('/notify/getNotify', { preHandler: requireUser, schema: { querystring: noQuery } }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, { unreadOnly: true, timeZone: app.settings.timeZone })),
  )

  app.get('/notify/getAllNotify', { preHandler: requireUser, schema: { querystring: noQuery } }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, { unreadOnly: false, timeZone: app.settings.timeZone })),
  )

  app.get<{ Querystring: { id: number } }>('/notify/read', { preHandler: requireUser, schema: { querystring: idQuery } }, async (request) => {
    // Another user's notification answers exactly like a missing one.
    if (!(await markRead(app.db, currentUser(request).id, request.query.id))) refuse(NOTIFICATION_NOT_FOUND)
    return ok()
  })

  app.get('/notify/readAll', { preHandler: requireUser, schema: { querystring: noQuery } }, async (request) => {
    await markAllRead(app.db, currentUser(request).id)
    return ok()
  })

  app.get('/notify/delAll', { preHandler: requireUser, schema: { querystring: noQuery } }, async (request) => {
    await deleteAllNotifications(app.db, currentUser(request).id)
    return ok()
  })
}

export default notify
