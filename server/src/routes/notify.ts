import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { deleteAllNotifications, listNotifications, markAllRead, markRead } from '../db/notifications.js'
import { serve } from '../http/endpointTable.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'

export const NOTIFICATION_NOT_FOUND = '通知不存在'

const notify: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, ENDPOINTS.notify.getNotify, { preHandler: requireUser }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, { unreadOnly: true })),
  )

  serve(app, ENDPOINTS.notify.getAllNotify, { preHandler: requireUser }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, { unreadOnly: false })),
  )

  serve(app, ENDPOINTS.notify.read, { preHandler: requireUser }, async (request) => {
    // Another user's notification answers exactly like a missing one.
    if (!(await markRead(app.db, currentUser(request).id, request.query.id))) refuse(NOTIFICATION_NOT_FOUND)
    return ok()
  })

  serve(app, ENDPOINTS.notify.readAll, { preHandler: requireUser }, async (request) => {
    await markAllRead(app.db, currentUser(request).id)
    return ok()
  })

  serve(app, ENDPOINTS.notify.delAll, { preHandler: requireUser }, async (request) => {
    await deleteAllNotifications(app.db, currentUser(request).id)
    return ok()
  })
}

export default notify
