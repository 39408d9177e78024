import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema.js'
import type { Db } from './handle.js'

// Everything only PostgreSQL needs to be opened stays in this module.

const INT8 = 20
const NUMERIC = 1700

// Times are milliseconds in bigint columns and counts come back as bigint: both fit a JavaScript
// number, and the service reads them as numbers, as it does from SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  }) as typeof pg.types.getTypeParser,
}

/** Each opened database's pool, for its figures. */
const pools = new WeakMap<Db, pg.Pool>()

export function openPostgres(connectionString: string): { db: Db; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString, types, max: 10 })
  // An idle connection the server drops (restart, fail-over) is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return { db, pool }
}

export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}
