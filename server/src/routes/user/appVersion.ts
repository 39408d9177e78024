import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, Replies } from '../../../../contract/schema/common.js'
import { ok } from '../../http/envelope.js'

const versionText = Type.String({ maxLength: 20 })

/** Whether `latest` is a later version than `sent`, part by part as numbers: "1.0.10" is later than "1.0.6". */
export function isNewerVersion(latest: string, sent: string): boolean {
  const ours = latest.split('.').map(Number)
  const theirs = sent.split('.').map(Number)
  for (let index = 0; index < Math.max(ours.length, theirs.length); index++) {
    const difference = (ours[index] ?? 0) - (theirs[index] ?? 0)
    if (difference !== 0) return difference > 0
  }
  return false
}

/** The update check and whether this app build offers paid gifts. */
const appVersion: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/checkUpdate', {
    schema: {
      querystring: Type.Object({ version: Type.String({ maxLength: 20, pattern: '^[0-9]+(\\.[0-9]+)*$' }) }),
      response: Replies(Answer(Type.Boolean())),
    },
  }, async (request) => ok(isNewerVersion(app.settings.latestAppVersion, request.query.version)))

  // Paid gifts are offered only by the app builds the operator lists.
  app.get('/user/reviewed', {
    schema: { querystring: Type.Object({ version: versionText, os: versionText }), response: Replies(Answer(Type.Integer())) },
  }, async (request) => ok(app.settings.giftClients.includes(`${request.query.version}/${request.query.os}`) ? 1 : 0))
}

export default appVersion
