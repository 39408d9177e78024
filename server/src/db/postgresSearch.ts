import { sql, type Kysely, type SqlBool } from 'kysely'
import { beforeCondition, PAIR, TRIGRAM, type PostSearch } from './sqliteSearch.js'
import type { Db } from './handle.js'
import { containsPattern } from './likePattern.js'

// Post text search on PostgreSQL: a pg_trgm index narrows texts of three characters and more, an
// index of character pairs texts of two and one of single characters texts of one. Every path keeps
// the same test as on SQLite: the text contains the search text, ASCII letters compared without case,
// "%" and "_" taken literally.

/**
 * Posts a search of one or two characters reads directly, newest first, before it turns to its index:
 * GIN hands its hits over unordered, so a common text would otherwise gather and sort every post it is
 * in, while a text in one post of a hundred fills its page from this many.
 */
export const NEWEST_WINDOW = 1000

export async function createPostSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
  await sql`CREATE INDEX talks_search ON talks USING gin (content gin_trgm_ops)`.execute(db)
}

export async function dropPostSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS talks_search`.execute(db)
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()

/**
 * `name`(text): the distinct pieces of `width` neighbouring characters of a text, ASCII letters folded as
 * the search folds them, indexed with GIN: talks_pairs for two-character searches, talks_chars for one. A
 * body in standard SQL is bound when it is created, so the index never depends on the search path of
 * whoever writes a post.
 */
async function createPieceIndex(db: Kysely<unknown>, name: 'talks_pairs' | 'talks_chars', width: 1 | 2): Promise<void> {
  await sql`CREATE FUNCTION ${sql.raw(name)}(content text) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN ARRAY(
      SELECT DISTINCT substr(folded, position, ${sql.lit(width)})
      FROM translate(content, ${sql.lit(UPPER)}, ${sql.lit(LOWER)}) AS folded,
        generate_series(1, char_length(folded) - ${sql.lit(width - 1)}) AS position
    )`.execute(db)
  await sql`CREATE INDEX ${sql.raw(`${name}_search`)} ON talks USING gin (${sql.raw(name)}(content))`.execute(db)
}

async function dropPieceIndex(db: Kysely<unknown>, name: 'talks_pairs' | 'talks_chars'): Promise<void> {
  await sql`DROP INDEX IF EXISTS ${sql.raw(`${name}_search`)}`.execute(db)
  await sql`DROP FUNCTION IF EXISTS ${sql.raw(name)}(text)`.execute(db)
}

export function createPairSearchIndex(db: Kysely<unknown>): Promise<void> {
  return createPieceIndex(db, 'talks_pairs', 2)
}

export function dropPairSearchIndex(db: Kysely<unknown>): Promise<void> {
  return dropPieceIndex(db, 'talks_pairs')
}

export function createCharSearchIndex(db: Kysely<unknown>): Promise<void> {
  return createPieceIndex(db, 'talks_chars', 1)
}

export function dropCharSearchIndex(db: Kysely<unknown>): Promise<void> {
  return dropPieceIndex(db, 'talks_chars')
}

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
  return sql<SqlBool>`talks.content ILIKE ${containsPattern(text)}`
}

/**
 * The newest matches among the NEWEST_WINDOW posts of the feed before the page, read newest first and no
 * further than a full page. When the page is not full, also the oldest post of that window, where the
 * index takes over; none when the feed before the page holds fewer posts, so the window saw them all.
 * One statement, so both come from the same snapshot.
 */
async function searchNewestWindow(db: Db, { text, scope, beforeId, limit }: PostSearch) {
  const { rows } = await sql<{ ids: number[]; oldest: number | null }>`
    WITH recent AS MATERIALIZED (
      SELECT ARRAY(
        SELECT id FROM (
          SELECT talks.id, talks.content FROM talks WHERE ${scope} AND ${beforeCondition(beforeId)}
          ORDER BY talks.id DESC LIMIT ${NEWEST_WINDOW}
        ) AS talks
        WHERE ${containsText(text)} ORDER BY id DESC LIMIT ${limit}
      ) AS ids
    )
    SELECT ids, CASE WHEN cardinality(ids) < ${limit} THEN (
      SELECT talks.id FROM talks WHERE ${scope} AND ${beforeCondition(beforeId)}
      ORDER BY talks.id DESC OFFSET ${NEWEST_WINDOW - 1} LIMIT 1
    ) END AS oldest
    FROM recent`.execute(db)
  return rows[0]!
}

/**
 * One or two characters: the newest posts first, then the index of characters or pairs for the older
 * ones. The index query is fenced off: left to choose, the planner walks down the feed for a text it
 * takes for common (before statistics are gathered, or common only long ago), and that walk reads the
 * whole table.
 */
async function searchShort(db: Db, search: PostSearch, index: 'talks_chars' | 'talks_pairs'): Promise<number[]> {
  const { text, scope, limit } = search
  const recent = await searchNewestWindow(db, search)
  if (recent.oldest === null) return recent.ids
  const { rows } = await sql<{ id: number }>`
    WITH hits AS MATERIALIZED (
      SELECT talks.id FROM talks
      WHERE ${sql.raw(index)}(talks.content) @> ${sql.raw(index)}(${text}::text)
        AND ${scope} AND talks.id < ${recent.oldest} AND ${containsText(text)}
    )
    SELECT id FROM hits ORDER BY id DESC LIMIT ${limit - recent.ids.length}`.execute(db)
  return [...recent.ids, ...rows.map((row) => row.id)]
}

/** Ids of the matching posts of the feed, newest first. */
export async function searchPostIds(db: Db, search: PostSearch): Promise<number[]> {
  const length = [...search.text].length
  if (length < PAIR) return searchShort(db, search, 'talks_chars')
  if (length < TRIGRAM) return searchShort(db, search, 'talks_pairs')
  const { text, scope, beforeId, limit } = search
  const { rows } = await sql<{ id: number }>`
    SELECT talks.id FROM talks
    WHERE ${scope} AND ${beforeCondition(beforeId)} AND ${trigramCandidates(text)} AND ${containsText(text)}
    ORDER BY talks.id DESC LIMIT ${limit}`.execute(db)
  return rows.map((row) => row.id)
}
