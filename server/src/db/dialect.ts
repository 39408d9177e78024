import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { countChange, createChangeSequence, dropChangeSequence, FEED_CHANGE, latestChange, SESSION_END, type ChangeSequence } from './feedChanges.js'
import { poolOf } from './postgres.js'
import * as postgresSearch from './postgresSearch.js'
import * as sqliteSearch from './sqliteSearch.js'
import type { PostSearch } from './sqliteSearch.js'
import type { Db } from './handle.js'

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
 * Several service processes may share a PostgreSQL database behind a load balancer; the embedded SQLite
 * file serves one. Where processes share it, what they must agree on lives in the database and nothing
 * read from it is trusted from memory.
 */
export function sharedByProcesses(db: Db): boolean {
  return dialectOf(db) === 'postgres'
}

/**
 * Until the end of the transaction, no other process seeds. SQLite needs none: one process writes at a
 * time; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function holdSeedingLock(trx: Db): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('vellacor seed'))`.execute(trx)
}

/**
 * After rows were written with explicit ids: on PostgreSQL the identity sequences are behind them and
 * the planner lacks the statistics autovacuum would gather later; SQLite needs neither.
 */
export async function settleAfterBulkFill(db: Db, tables: readonly string[]): Promise<void> {
  if (dialectOf(db) === 'sqlite') return
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(db)
  }
  await sql`ANALYZE`.execute(db)
}

/**
 * A count of changes that every process's caches hold themselves to: writes of posts, comments and likes
 * for the feed caches, ended sessions for the session caches. Several processes on PostgreSQL count in a
 * sequence of the database: a change counts itself after its commit and before its answer, and a process
 * reads the count before it trusts what it keeps, so nothing kept before an acknowledged change is used
 * again. A lone process on SQLite empties its own caches at each of its changes and has nothing to read.
 */
export interface ChangeCount {
  /** Counts one committed change; the new count, or null where nobody else needs it. */
  count(): Promise<number | null>
  /** The count of the latest change by any process, or null where this process's own are all there are. */
  latest(): Promise<number | null>
}

const LONE_PROCESS: ChangeCount = { count: async () => null, latest: async () => null }

function changeCountOf(db: Db, sequence: ChangeSequence): ChangeCount {
  if (dialectOf(db) === 'sqlite') return LONE_PROCESS
  return { count: () => countChange(db, sequence), latest: () => latestChange(db, sequence) }
}

export function feedChangesOf(db: Db): ChangeCount {
  return changeCountOf(db, FEED_CHANGE)
}

export function sessionEndsOf(db: Db): ChangeCount {
  return changeCountOf(db, SESSION_END)
}

/**
 * A write of the feeds from a process that keeps no feed cache of its own (the operator's command line):
 * counted on PostgreSQL; on SQLite the one service process's kept pages live a few seconds.
 */
export async function announceFeedChange(db: Db): Promise<void> {
  await feedChangesOf(db).count()
}

/** The sequence of the feeds' writes lives on PostgreSQL only (migration 015). */
export async function createFeedChangeCount(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await createChangeSequence(db, FEED_CHANGE)
}

export async function dropFeedChangeCount(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await dropChangeSequence(db, FEED_CHANGE)
}

/** So does the sequence of ended sessions (migration 018). */
export async function createSessionEndCount(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await createChangeSequence(db, SESSION_END)
}

export async function dropSessionEndCount(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await dropChangeSequence(db, SESSION_END)
}

/** Connections to the database: open ones, idle ones and queries waiting for one; null where unknown. */
export interface PoolFigures {
  total: number
  idle: number | null
  waiting: number | null
}

/** SQLite is one connection in the process, its queries run one at a time; PostgreSQL has a pool. */
export function connectionPool(db: Db): PoolFigures {
  const pool = dialectOf(db) === 'postgres' ? poolOf(db) : undefined
  if (!pool) return { total: 1, idle: null, waiting: null }
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** Answers when the database answers a query; throws when it does not within `withinMs`. */
export async function pingDatabase(db: Db, withinMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), withinMs)
  })
  try {
    await Promise.race([sql`SELECT 1`.execute(db), late])
  } finally {
    clearTimeout(timer)
  }
}
