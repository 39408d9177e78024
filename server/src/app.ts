import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import './http/types.js'
import type { Db } from './db/sqlite.js'
import { installAppFiles } from './http/appFiles.js'
import { installConsole } from './console/plugin.js'
import { installCompression } from './http/compression.js'
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors.js'
import { installOriginGuard } from './http/origin.js'
import { requestLogOf } from './http/requestLog.js'
import { installSessions } from './http/session.js'
import { loadAcademicAdapter } from './edu/academic.js'
import { createHitStore } from './http/hitStore.js'
import { installWriteLimits } from './http/writeLimits.js'
import { installMedia } from './media/plugin.js'
import type { MediaStore } from './media/store.js'
import { createUploadLimiter } from './media/uploads.js'
import { loadPaymentProvider, type PaymentProvider } from './pay/provider.js'
import { installFeedCache } from './routes/feedCache.js'
import { installFeedSignal } from './routes/feedSignal.js'
import { installAbsoluteMedia } from './media/publicAddress.js'
import { routeGroups } from './routes/index.js'
import type { Settings } from './settings.js'

export interface AppDeps {
  settings: Settings
  db: Db
  mediaStore: MediaStore
  logger?: boolean
}

export async function buildApp({ settings, db, mediaStore, logger = true }: AppDeps): Promise<FastifyInstance> {
  const { timeouts } = settings
  const app: FastifyInstance = Fastify({
    // Cookies, bodies and query texts never reach the log.
    logger: logger ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }) } } : false,
    logController: requestLogOf(settings),
    // Only the named proxies may tell the client's address and scheme; anyone else could forge them.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Slow senders must not hold connections open for good.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, allErrors: false } },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('hitStore', createHitStore(db))
  app.decorate('mediaStore', mediaStore)
  app.decorate('uploadLimiter', createUploadLimiter())
  app.decorate('academicAdapter', await loadAcademicAdapter(app))
  let provider: Promise<PaymentProvider> | undefined
  app.decorate('paymentProvider', () => (provider ??= loadPaymentProvider(settings)))
  installFeedCache(app)
  await installFeedSignal(app)
  installErrorHandling(app)
  await app.register(fastifyCookie)
  await installCompression(app)
  installOriginGuard(app)
  installSessions(app)
  installWriteLimits(app)
  await installMedia(app)
  installAbsoluteMedia(app)
  for (const group of routeGroups) await app.register(group, { prefix: '/rest' })
  await installConsole(app)
  await installAppFiles(app)
  return app
}
