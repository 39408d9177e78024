import { sql, type Kysely, type SqlBool } from 'kysely'
import { searchNewest, type PostSearch } from './sqliteSearch.js'
import type { Db } from './sqlite.js'

// Post text search on PostgreSQL: a pg_trgm index narrows texts of three characters and more,
// shorter ones walk the feed. Either way the same test as on SQLite decides: the text contains
// the search text, ASCII letters compared without case, "%" and "_" taken literally.

/** Trigrams cannot narrow shorter texts. */
const TRIGRAM = 3

export async function createPostSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
  await sql`CREATE INDEX talks_search ON talks USING gin (content gin_trgm_ops)`.execute(db)
}

export async function dropPostSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS talks_search`.execute(db)
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()

// SQLite's lower() folds ASCII letters only; PostgreSQL's folds every letter of the locale.
function asciiLower(value: unknown) {
  return sql<string>`translate(${value}, ${UPPER}, ${LOWER})`
}

function containsText(text: string) {
  // Without an ASCII letter in the search text, folding changes nothing that could match; skipping it halves a scan.
  if (!/[a-z]/i.test(text)) return sql<SqlBool>`strpos(talks.content, ${text}) > 0`
  return sql<SqlBool>`strpos(${asciiLower(sql.ref('talks.content'))}, ${asciiLower(text)}) > 0`
}

/** ILIKE folds more than ASCII, so it finds every post the exact test keeps, and the trigram index serves it. */
function trigramCandidates(text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  return sql<SqlBool>`talks.content ILIKE ${pattern}`
}

/** Ids of the matching posts of the feed, newest first. */
export async function searchPostIds(db: Db, search: PostSearch): Promise<number[]> {
  // A single character, as on SQLite, only among the newest posts of the feed before the page.
  if ([...search.text].length === 1) return searchNewest(db, search, containsText)
  const { text, scope, beforeId, limit } = search
  const before = beforeId === null ? sql<SqlBool>`TRUE` : sql<SqlBool>`talks.id < ${beforeId}`
  const narrow = [...text].length < TRIGRAM ? sql<SqlBool>`TRUE` : trigramCandidates(text)
  const { rows } = await sql<{ id: number }>`
    SELECT talks.id FROM talks
    WHERE ${scope} AND ${before} AND ${narrow} AND ${containsText(text)}
    ORDER BY talks.id DESC LIMIT ${limit}`.execute(db)
  return rows.map((row) => row.id)
}
