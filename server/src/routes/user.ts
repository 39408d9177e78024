/*
 * Registers the four route groups on one Fastify instance in turn, waiting for each to finish
 * loading before the next.
 */
import type { FastifyPluginAsync } from 'fastify'
import account from './user/account.js'
import appVersion from './user/appVersion.js'
import follows from './user/follows.js'
import profile from './user/profile.js'

// Every part answers under /rest/user/.
const user: FastifyPluginAsync = async (app) => {
  for (const part of [account, profile, follows, appVersion]) await app.register(part)
}

export default user
