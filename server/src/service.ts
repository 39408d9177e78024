import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { migrateToLatest } from './db/migrate.js'
import { openDatabase } from './db/open.js'
import { openMediaStore } from './media/store.js'
import { seedDemoData } from './seed/index.js'
import type { Settings } from './settings.js'

export interface OpenedService {
  /** Answers `/healthz` at once, `/readyz` and everything else only once `prepare` is done. */
  app: FastifyInstance
  /** Brings the database up to date and seeds it; then the service is ready. */
  prepare(): Promise<void>
}

/**
 * Opens the data folder and the database and builds the service, before the database is migrated: a
 * process can listen meanwhile and tell a load balancer it is alive but not yet ready.
 */
export async function openService(settings: Settings, logger = true): Promise<OpenedService> {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(settings)
  const mediaStore = await openMediaStore(settings)
  const app = await buildApp({ settings, db, mediaStore, logger })
  app.addHook('onClose', async () => {
    // The rate limits' last hits go in before the database closes.
    await app.hitStore.close()
    await db.destroy()
  })
  return {
    app,
    async prepare() {
      await migrateToLatest(db)
      if (settings.seedDemo) await seedDemoData(db, settings, mediaStore)
      app.prepared = true
    },
  }
}

/** The service built, its database brought up to date, ready to listen. */
export async function createService(settings: Settings, logger = true): Promise<FastifyInstance> {
  const { app, prepare } = await openService(settings, logger)
  try {
    await prepare()
  } catch (error) {
    await app.close()
    throw error
  }
  return app
}
