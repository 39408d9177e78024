import path from 'node:path'
import { runAdminCommand, UsageError } from './admin/commands.js'
import { migrateToLatest } from './db/migrate.js'
import { openSqlite } from './db/sqlite.js'
import { loadSettings } from './settings.js'

// The operator's command line acts on the same database as the running service.
const settings = loadSettings()
const { db } = openSqlite(path.join(settings.dataDir, 'vellacor.db'))
try {
  await migrateToLatest(db)
  console.log(await runAdminCommand(db, process.argv.slice(2)))
} catch (error) {
  if (!(error instanceof UsageError)) throw error
  console.error(error.message)
  process.exitCode = 2
} finally {
  await db.destroy()
}
