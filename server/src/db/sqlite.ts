import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.js'
import { registerSearchFunctions } from './sqliteSearch.js'

// Everything only SQLite has stays in this module, so the rest of the service stays portable.

export type Db = Kysely<Database>

export function openSqlite(file: string): { db: Db; raw: BetterSqlite3.Database } {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // An acknowledged write survives a power cut.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  registerSearchFunctions(raw)
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) }), raw }
}
