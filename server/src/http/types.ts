import type { Db } from '../db/handle.js'
import type { User } from '../db/schema.js'
import type { AcademicAdapter } from '../edu/adapter.js'
import type { PaymentProvider } from '../pay/provider.js'
import type { MediaStore } from '../media/store.js'
import type { FeedCache } from '../routes/feedCache.js'
import type { SharedPage } from '../routes/sharedPage.js'
import type { Settings } from '../settings.js'
import type { ViewTally } from '../db/viewTally.js'
import type { HitStore } from './hitStore.js'
import type { RateLimiter } from './rateLimit.js'
import type { SessionCache } from './sessionCache.js'

export interface CurrentSession {
  idHash: string
  userId: number | null
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    feedCache: FeedCache<SharedPage>
    /** Empties the feed cache when another process wrote the feeds since; call before reading it. */
    catchUpFeeds: () => Promise<void>
    /** Detail views not yet written. */
    viewTally: ViewTally
    sessionCache: SessionCache
    /** Where the uploads are kept. */
    mediaStore: MediaStore
    /** Where every rate limit counts. */
    hitStore: HitStore
    /** Shared by every upload endpoint. */
    uploadLimiter: RateLimiter
    academicAdapter: AcademicAdapter
    /** Loaded at first use. */
    paymentProvider: () => Promise<PaymentProvider>
  }
  interface FastifyContextConfig {
    /** The route writes posts, comments or likes: the feed cache is emptied before it answers. */
    writesFeed?: boolean
  }
  interface FastifyRequest {
    session: CurrentSession | null
    user: User | null
  }
}
