import type { FastifyInstance } from 'fastify'
import { feedChangesOf, sharedByProcesses } from '../db/dialect.js'
import { freshRead } from '../http/freshRead.js'

const CAUGHT_UP = Promise.resolve()

/**
 * A write of posts, comments or likes empties this process's feed cache and is counted before its
 * answer goes out. Where several processes share the database, each reads the count before serving a
 * kept page (`catchUpFeeds`) and empties its cache when another process's write came since: an
 * acknowledged write is in every process's next page.
 */
export async function installFeedSignal(app: FastifyInstance): Promise<void> {
  const changes = feedChangesOf(app.db)
  // The latest write this process's cache already reflects.
  let reflected = 0
  const reflect = (count: number | null): void => {
    if (count === null || count <= reflected) return
    reflected = count
    app.feedCache.invalidate()
  }
  // Kept pages served together share one read of the count, never one begun before they were asked for.
  // A lone process's own writes empty its cache, so it has nothing to catch up with.
  app.decorate('catchUpFeeds', sharedByProcesses(app.db) ? freshRead(async () => reflect(await changes.latest())) : () => CAUGHT_UP)
  // Only on the routes that write, so no read pays for the count.
  app.addHook('onRoute', (route) => {
    if (!route.config?.writesFeed) return
    const emptyFeeds = async (): Promise<void> => {
      app.feedCache.invalidate()
      reflect(await changes.count())
    }
    route.onSend = [...[route.onSend ?? []].flat(), emptyFeeds]
  })
}
