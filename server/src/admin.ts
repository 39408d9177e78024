/*
 * Runs one operator command from the process arguments against the configured database, migrates
 * it first, and prints the answer. A missing database or a misused command sets exit code 2.
 */
import { ADMIN_HELP, runAdminCommand, UsageError } from './admin/commands.js'
import { migrateToLatest } from './db/migrate.js'
import { databaseExists, openDatabase, sqliteFile } from './db/open.js'
import { loadSettings } from './settings.js'

// The operator's command line acts on the same database as the running service.
const args = process.argv.slice(2)
const settings = loadSettings()
if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
  console.log(ADMIN_HELP)
} else if (!databaseExists(settings)) {
  console.error(`没有找到数据库 ${sqliteFile(settings)}：请先用 npm start 启动一次服务，或用 DATA_DIR 指定数据目录`)
  process.exitCode = 2
} else {
  const db = openDatabase(settings)
  try {
    await migrateToLatest(db)
    console.log(await runAdminCommand(db, args, settings))
  } catch (error) {
    // Other errors are rethrown with their stack, after the finally block has closed the database.
    if (!(error instanceof UsageError)) throw error
    console.error(error.message)
    process.exitCode = 2
  } finally {
    await db.destroy()
  }
}
