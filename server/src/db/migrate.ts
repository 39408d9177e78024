/*
 * Brings the database up to the newest migration in the index.
 */
import { Migrator, type MigrationProvider } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Db } from './handle.js'

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  // The Migrator returns a failure instead of throwing it; unchecked, the caller would carry on
  // with an outdated schema.
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''}`, { cause: error })
}
