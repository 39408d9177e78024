import type { FastifyInstance } from 'fastify'
import { listenOnPostgres, LONE_PROCESS } from '../db/feedSignal.js'

/**
 * A write of posts, comments or likes empties this process's feed cache before its answer goes out.
 * Several service processes on one PostgreSQL database each keep a feed cache: a write through one
 * empties the caches of all; its answer waits until the notice is out.
 */
export async function installFeedSignal(app: FastifyInstance): Promise<void> {
  const { databaseUrl } = app.settings
  const signal = databaseUrl ? await listenOnPostgres(app.db, databaseUrl, () => app.feedCache.invalidate()) : LONE_PROCESS
  app.addHook('onSend', async (request) => {
    if (!request.routeOptions.config.writesFeed) return
    app.feedCache.invalidate()
    await signal.announce()
  })
  app.addHook('onClose', async () => signal.close())
}
