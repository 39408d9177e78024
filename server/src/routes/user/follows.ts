/*
 * Lets a signed-in user follow or unfollow another, and lists whom a user follows and who follows
 * them. The lists need no session and take the user from the query. All three routes first make
 * sure that this user exists, so an unknown id is refused instead of being answered with an empty
 * list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, Id, Replies } from '../../../../contract/schema/common.js'
import { PublicUserSchema } from '../../../../contract/schema/users.js'
import { followedUsers, followersOf, toggleFollow } from '../../db/follows.js'
import { findUserById, toPublicUser } from '../../db/users.js'
import { ok, refuse, USER_MISSING } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../http/session.js'

export const CANNOT_FOLLOW_SELF = '不能关注自己'

const userIdQuery = Type.Object({ userId: Id })
const followListReplies = Replies(Answer(Type.Array(PublicUserSchema)))

/** The follow toggle and both follow lists. */
const follows: FastifyPluginAsyncTypebox = async (app) => {
  // A GET that writes, so the route config marks it as changing state and puts it under the follow
  // limit.
  app.get('/user/watch', { preHandler: requireUser, config: { writeLimit: 'follow', changesState: true }, schema: { querystring: userIdQuery, response: Replies(Answer(Type.String())) } }, async (request) => {
    const me = currentUser(request)
    const { userId } = request.query
    if (userId === me.id) refuse(CANNOT_FOLLOW_SELF)
    if (!(await findUserById(app.db, userId))) refuse(USER_MISSING)
    // The toggle returns the new state: a first call answers "关注成功", and the same call again
    // removes the follow and answers "已取消关注".
    return ok((await toggleFollow(app.db, me.id, userId)) ? '关注成功' : '已取消关注')
  })

  app.get('/user/selectFollow', { schema: { querystring: userIdQuery, response: followListReplies } }, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_MISSING)
    return ok((await followedUsers(app.db, request.query.userId)).map(toPublicUser))
  })

  app.get('/user/selectFollowed', { schema: { querystring: userIdQuery, response: followListReplies } }, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_MISSING)
    return ok((await followersOf(app.db, request.query.userId)).map(toPublicUser))
  })
}

export default follows
