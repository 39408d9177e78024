import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Db } from './handle.js'
import type { Database } from './schema.js'
import { registerSearchFunctions } from './sqliteSearch.js'

// Everything only SQLite has stays in this module, so the rest of the service stays portable.

/** Distinct statements kept prepared; the texts vary mostly with the length of IN lists. */
const PREPARED_STATEMENTS = 500

/**
 * The connection as Kysely sees it, with each statement prepared once: preparing costs as much
 * as running a small read. better-sqlite3 runs one statement at a time, so one copy each is enough.
 * A transaction takes the write lock as it begins, waiting for it as any write does: begun as a read,
 * it would fail at its first write once another process (the operators' command line) had committed
 * since, where no waiting helps.
 */
function withPreparedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(asked: string) {
      const text = asked === 'begin' ? 'begin immediate' : asked
      let statement = prepared.get(text)
      if (statement) {
        // Least recently used last out.
        prepared.delete(text)
      } else {
        statement = raw.prepare(text)
        if (prepared.size >= PREPARED_STATEMENTS) prepared.delete(prepared.keys().next().value!)
      }
      prepared.set(text, statement)
      return statement
    },
  }
}

export function openSqlite(file: string): { db: Db; raw: BetterSqlite3.Database } {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // An acknowledged write survives a power cut.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  registerSearchFunctions(raw)
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withPreparedStatements(raw) }) }), raw }
}
