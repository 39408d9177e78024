/*
 * Lets signed-in users list their notifications, mark one or all of them read, and delete them
 * all. Each route runs `requireUser` first and then takes the user's id from the session, not from
 * the query, and passes it to the database functions, so the caller cannot name another user. The
 * answers go out as envelopes checked against the shared contract schemas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, DoneReplies, Id, NoQuery, Replies } from '../../../contract/schema/common.js'
import { NotificationEntrySchema } from '../../../contract/schema/notifications.js'
import { deleteAllNotifications, listNotifications, markAllRead, markRead } from '../db/notifications.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireUser } from '../http/session.js'

export const NOTIFICATION_NOT_FOUND = '通知不存在'

const idQuery = Type.Object({ id: Id }, { additionalProperties: false })
/**
 * Both lists answer in the same shape; they differ only in `unreadOnly`.
 */
const listReplies = Replies(Answer(Type.Array(NotificationEntrySchema)))

const notify: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/notify/getNotify', { preHandler: requireUser, schema: { querystring: NoQuery, response: listReplies } }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, { unreadOnly: true })),
  )

  app.get('/notify/getAllNotify', { preHandler: requireUser, schema: { querystring: NoQuery, response: listReplies } }, async (request) =>
    ok(await listNotifications(app.db, currentUser(request).id, { unreadOnly: false })),
  )

  // A GET that writes, hence `changesState`, which the two list routes above do not carry. A new
  // route here that writes needs it as well.
  app.get('/notify/read', { preHandler: requireUser, config: { changesState: true }, schema: { querystring: idQuery, response: DoneReplies } }, async (request) => {
    // Another user's notification answers exactly like a missing one.
    if (!(await markRead(app.db, currentUser(request).id, request.query.id))) refuse(NOTIFICATION_NOT_FOUND)
    // Reached only when `markRead` reported success, since `refuse` does not return.
    return ok()
  })

  app.get('/notify/readAll', { preHandler: requireUser, config: { changesState: true }, schema: { querystring: NoQuery, response: DoneReplies } }, async (request) => {
    await markAllRead(app.db, currentUser(request).id)
    return ok()
  })

  app.get('/notify/delAll', { preHandler: requireUser, config: { changesState: true }, schema: { querystring: NoQuery, response: DoneReplies } }, async (request) => {
    await deleteAllNotifications(app.db, currentUser(request).id)
    return ok()
  })
}

export default notify
