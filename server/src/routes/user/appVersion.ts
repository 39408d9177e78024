import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.js'
import { serve } from '../../http/endpointTable.js'
import { ok } from '../../http/envelope.js'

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
  serve(app, ENDPOINTS.user.checkUpdate, {}, async (request) => ok(isNewerVersion(app.settings.latestAppVersion, request.query.version)))

  // Paid gifts are offered only by the app builds the operator lists.
  serve(app, ENDPOINTS.user.reviewed, {}, async (request) => ok(app.settings.giftClients.includes(`${request.query.version}/${request.query.os}`) ? 1 : 0))
}

export default appVersion
