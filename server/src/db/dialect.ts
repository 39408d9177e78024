import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import * as postgresSearch from './postgresSearch.js'
import * as sqliteSearch from './sqliteSearch.js'
import type { PostSearch } from './sqliteSearch.js'
import type { Db } from './sqlite.js'

// Where SQLite and PostgreSQL differ, the choice is made here and nowhere else: the migrations and
// the queries ask this module for the piece that fits the database they run on.

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<unknown> | Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A generated integer key: AUTOINCREMENT on SQLite (ids never reused), an identity column on PostgreSQL. */
export function identity(db: Kysely<unknown>): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement()
}

interface SearchSeam {
  createPostSearchIndex(db: Kysely<unknown>): Promise<void>
  dropPostSearchIndex(db: Kysely<unknown>): Promise<void>
  createPairSearchIndex(db: Kysely<unknown>): Promise<void>
  dropPairSearchIndex(db: Kysely<unknown>): Promise<void>
  createCharSearchIndex(db: Kysely<unknown>): Promise<void>
  dropCharSearchIndex(db: Kysely<unknown>): Promise<void>
  searchPostIds(db: Db, search: PostSearch): Promise<number[]>
}

const SEARCH: Record<DialectName, SearchSeam> = { sqlite: sqliteSearch, postgres: postgresSearch }

export function postSearch(db: Kysely<unknown> | Db): SearchSeam {
  return SEARCH[dialectOf(db)]
}

export type { PostSearch }

/**
 * Two-character searches have an index of their own on each database: an FTS5 table of character pairs
 * on SQLite (migration 011), a GIN index on the pairs of each post on PostgreSQL (migration 012). Each
 * migration builds the one of its database and leaves the other database alone.
 */
export async function createPairIndexOn(dialect: DialectName, db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === dialect) await SEARCH[dialect].createPairSearchIndex(db)
}

export async function dropPairIndexOn(dialect: DialectName, db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === dialect) await SEARCH[dialect].dropPairSearchIndex(db)
}

/** Ids of the matching posts of the feed, newest first, by the search of the database at hand. */
export function searchPostIds(db: Db, search: PostSearch): Promise<number[]> {
  return postSearch(db).searchPostIds(db, search)
}

/**
 * Until the end of the transaction, no other process seeds. SQLite needs none: one process writes at a
 * time; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function holdSeedingLock(trx: Db): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('vellacor seed'))`.execute(trx)
}
