import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../http/envelope.js'
import { CROSS_SITE_REFUSAL, ownOrigin } from '../http/origin.js'
import { registerConsoleRoutes } from './routes.js'
import { CONSOLE_PATH, installOperatorSessions } from './session.js'

// Images may come by redirect from a media bucket; nothing else loads from elsewhere, and no site may frame the console.
const CONSOLE_PAGE_POLICY = "default-src 'self'; img-src 'self' https: data:; media-src 'self' https:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'"

/** The operators' console: its endpoints under /console/api/ and, when built, its pages at /console/. */
export async function installConsole(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    // Only the console's own page calls these; packaged student apps are no exception here.
    scope.addHook('onRequest', async (request) => {
      const site = request.headers['sec-fetch-site']
      const origin = request.headers.origin
      if (request.headers['sec-fetch-mode'] === 'navigate') refuse(CROSS_SITE_REFUSAL)
      if (site !== undefined && site !== 'same-origin') refuse(CROSS_SITE_REFUSAL)
      if (origin !== undefined && origin !== ownOrigin(request)) refuse(CROSS_SITE_REFUSAL)
    })
    installOperatorSessions(scope)
    registerConsoleRoutes(scope)
  })
  await installConsoleFiles(app)
}

async function installConsoleFiles(app: FastifyInstance): Promise<void> {
  const { consoleDir } = app.settings
  if (!consoleDir || !fs.existsSync(path.join(consoleDir, 'index.html'))) return
  const assetsDir = `${path.sep}assets${path.sep}`
  app.get(CONSOLE_PATH, async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`))
  await app.register(fastifyStatic, {
    root: path.resolve(consoleDir),
    prefix: `${CONSOLE_PATH}/`,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    setHeaders(reply, filePath) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', CONSOLE_PAGE_POLICY)
      reply.header('Cache-Control', filePath.includes(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
