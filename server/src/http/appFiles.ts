import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { installSquarePage } from './squarePage.js'

/** Serves the built app at "/" when `appDir` names a folder that exists. */
export async function installAppFiles(app: FastifyInstance): Promise<void> {
  const { appDir } = app.settings
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) return
  const assetsDir = `${path.sep}assets${path.sep}`
  const drawsSquare = await installSquarePage(app, path.join(appDir, 'index.html'))
  await app.register(fastifyStatic, {
    root: path.resolve(appDir),
    prefix: '/',
    // "/" is the square's page with its first cards, when the server build of the app is there.
    index: drawsSquare ? false : ['index.html'],
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    // The build writes .br and .gz beside each asset; the best one the client accepts is sent.
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('X-Content-Type-Options', 'nosniff')
      // Built assets carry a content hash in their names; the page itself must be fetched fresh.
      reply.header('Cache-Control', filePath.includes(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
