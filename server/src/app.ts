import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import './http/types.js'
import type { Db } from './db/handle.js'
import { installAppFiles } from './http/appFiles.js'
import { installBodyRate } from './http/bodyRate.js'
import { installConsole } from './console/plugin.js'
import { installCompression } from './http/compression.js'
import { sharedByProcesses } from './db/dialect.js'
import { installEndpoints } from './http/endpointTable.js'
import { KeptVisitorPages, serverWithKeptPages } from './http/keptVisitorPages.js'
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors.js'
import { installOperations } from './http/operations.js'
import { installOriginGuard } from './http/origin.js'
import { installRequestChecks, pathOf } from './http/requestChecks.js'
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
  // A lone process's cache is always current; every request logged means none may skip Fastify.
  const keptVisitorPages = new KeptVisitorPages(!sharedByProcesses(db) && settings.requestLog !== 'all', settings.publicAddress)
  const app: FastifyInstance = Fastify({
    serverFactory: serverWithKeptPages(keptVisitorPages, timeouts),
    // Cookies, bodies and query texts never reach the log.
    logger: logger ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url) }) } } : false,
    logController: requestLogOf(settings),
    // Only the named proxies may tell the client's address and scheme; anyone else could forge them.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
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
  // The order below matters. A plugin registered with `register` takes the hooks and handlers its
  // parent has at that moment, an `onRoute` hook sees only the routes added after it, and `onRequest`
  // hooks run in the order they were added. So:
  // - the feed cache comes before the feed signal that empties it and the routes that read it;
  // - the error and not-found handlers come before every plugin, which would otherwise keep Fastify's own;
  // - every request passes one list of checks, run in the order they are added below (a hook each
  //   would cost as much as the checks): the operations endpoints' check comes first, since until the
  //   database is migrated nothing else may run, and their request counts cover every route added after;
  // - the kept visitor pages, answered in front of the router, take the open routes added after them,
  //   each with its request counts;
  // - the cookie plugin comes before the sessions, which read the cookie through it;
  // - compression comes before the routes and the app's files, whose answers it compresses;
  // - the origin guard comes before the sessions, so a forged request is refused before its session is read;
  // - the sessions come before the write limits, which count per signed-in account;
  // - the body's pace guard, the feed signal's and the write limits' `onRoute` hooks and the media
  //   addresses come before the routes they act on (each upload route brings its own multipart parser).
  installFeedCache(app)
  await installFeedSignal(app)
  installErrorHandling(app)
  installRequestChecks(app)
  installOperations(app)
  keptVisitorPages.install(app)
  installBodyRate(app)
  // Cookies are read where a session is looked for, not parsed for every request.
  await app.register(fastifyCookie, { hook: false })
  await installCompression(app)
  installOriginGuard(app)
  installSessions(app)
  installWriteLimits(app)
  await installMedia(app)
  installAbsoluteMedia(app)
  await installEndpoints(app, routeGroups)
  await installConsole(app)
  await installAppFiles(app)
  return app
}
