import type { FastifyInstance } from 'fastify'
import { listenForFeedChanges } from '../db/dialect.js'

/**
 * A write of posts, comments or likes empties this process's feed cache before its answer goes out.
 * Several service processes on one PostgreSQL database each keep a feed cache: a write through one
 * empties the caches of all; its answer waits until the notice is out.
 */
export async function installFeedSignal(app: FastifyInstance): Promise<void> {
  const signal = await listenForFeedChanges(app.db, app.settings.databaseUrl, () => app.feedCache.invalidate())
  // Only on the routes that write, so no read pays for the check.
  app.addHook('onRoute', (route) => {
    if (!route.config?.writesFeed) return
    const emptyFeeds = async (): Promise<void> => {
      app.feedCache.invalidate()
      await signal.announce()
    }
    route.onSend = [...[route.onSend ?? []].flat(), emptyFeeds]
  })
  app.addHook('onClose', async () => signal.close())
}
