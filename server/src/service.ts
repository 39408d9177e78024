import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { migrateToLatest } from './db/migrate.js'
import { openDatabase } from './db/open.js'
import { openMediaStore } from './media/store.js'
import { seedDemoData } from './seed/index.js'
import type { Settings } from './settings.js'

/** Opens the data folder and the database, brings the database up to date and builds the service. */
export async function createService(settings: Settings, logger = true): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(settings)
  await migrateToLatest(db)
  const mediaStore = await openMediaStore(settings)
  if (settings.seedDemo) await seedDemoData(db, settings, mediaStore)
  const app = await buildApp({ settings, db, mediaStore, logger })
  app.addHook('onClose', async () => db.destroy())
  return app
}
