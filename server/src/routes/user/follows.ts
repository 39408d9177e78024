import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.js'
import { followedUsers, followersOf, toggleFollow } from '../../db/follows.js'
import { findUserById, toPublicUser } from '../../db/users.js'
import { serve } from '../../http/endpointTable.js'
import { ok, refuse, USER_MISSING } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../http/session.js'

export const CANNOT_FOLLOW_SELF = '不能关注自己'

/** The follow toggle and both follow lists. */
const follows: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, ENDPOINTS.user.watch, { preHandler: requireUser, config: { writeLimit: 'follow' } }, async (request) => {
    const me = currentUser(request)
    const { userId } = request.query
    if (userId === me.id) refuse(CANNOT_FOLLOW_SELF)
    if (!(await findUserById(app.db, userId))) refuse(USER_MISSING)
    return ok((await toggleFollow(app.db, me.id, userId)) ? '关注成功' : '已取消关注')
  })

  serve(app, ENDPOINTS.user.selectFollow, {}, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_MISSING)
    return ok((await followedUsers(app.db, request.query.userId)).map(toPublicUser))
  })

  serve(app, ENDPOINTS.user.selectFollowed, {}, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_MISSING)
    return ok((await followersOf(app.db, request.query.userId)).map(toPublicUser))
  })
}

export default follows
