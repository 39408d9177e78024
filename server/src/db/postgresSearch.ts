import { sql, type Kysely, type SqlBool } from 'kysely'
import { beforeCondition, PAIR, searchNewest, TRIGRAM, type PostSearch } from './sqliteSearch.js'
import type { Db } from './handle.js'

// Post text search on PostgreSQL: a pg_trgm index narrows texts of three characters and more, an
// index of character pairs texts of two, and a single character is looked for among the newest posts.
// Every path keeps the same test as on SQLite: the text contains the search text, ASCII letters
// compared without case, "%" and "_" taken literally.

/**
 * Posts a two-character search reads directly, newest first, before it turns to the pair index: GIN
 * hands its hits over unordered, so a common pair would otherwise gather and sort every post it is in,
 * while a pair in one post of a hundred fills its page from this many.
 */
export const PAIR_WINDOW = 1000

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
 * talks_pairs(text): the distinct pairs of neighbouring characters of a text, ASCII letters folded as the
 * search folds them, indexed with GIN. A body in standard SQL is bound when it is created, so the index
 * never depends on the search path of whoever writes a post.
 */
export async function createPairSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE FUNCTION talks_pairs(content text) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    RETURN ARRAY(
      SELECT DISTINCT substr(folded, position, 2)
      FROM translate(content, ${sql.lit(UPPER)}, ${sql.lit(LOWER)}) AS folded,
        generate_series(1, char_length(folded) - 1) AS position
    )`.execute(db)
  await sql`CREATE INDEX talks_pairs_search ON talks USING gin (talks_pairs(content))`.execute(db)
}

export async function dropPairSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS talks_pairs_search`.execute(db)
  await sql`DROP FUNCTION IF EXISTS talks_pairs(text)`.execute(db)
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
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  return sql<SqlBool>`talks.content ILIKE ${pattern}`
}

/**
 * The newest matches among the PAIR_WINDOW posts of the feed before the page, read newest first and no
 * further than a full page. When the page is not full, also the oldest post of that window, where the
 * index takes over; none when the feed before the page holds fewer posts, so the window saw them all.
 * One statement, so both come from the same snapshot.
 */
async function searchPairWindow(db: Db, { text, scope, beforeId, limit }: PostSearch) {
  const { rows } = await sql<{ ids: number[]; oldest: number | null }>`
    WITH recent AS MATERIALIZED (
      SELECT ARRAY(
        SELECT id FROM (
          SELECT talks.id, talks.content FROM talks WHERE ${scope} AND ${beforeCondition(beforeId)}
          ORDER BY talks.id DESC LIMIT ${PAIR_WINDOW}
        ) AS talks
        WHERE ${containsText(text)} ORDER BY id DESC LIMIT ${limit}
      ) AS ids
    )
    SELECT ids, CASE WHEN cardinality(ids) < ${limit} THEN (
      SELECT talks.id FROM talks WHERE ${scope} AND ${beforeCondition(beforeId)}
      ORDER BY talks.id DESC OFFSET ${PAIR_WINDOW - 1} LIMIT 1
    ) END AS oldest
    FROM recent`.execute(db)
  return rows[0]!
}

/**
 * Two characters: the newest posts first, then the pair index for the older ones. The index query is
 * fenced off: left to choose, the planner walks down the feed for a pair it takes for common (before
 * statistics are gathered, or common only long ago), and that walk reads the whole table.
 */
async function searchPair(db: Db, search: PostSearch): Promise<number[]> {
  const { text, scope, limit } = search
  const recent = await searchPairWindow(db, search)
  if (recent.oldest === null) return recent.ids
  const { rows } = await sql<{ id: number }>`
    WITH hits AS MATERIALIZED (
      SELECT talks.id FROM talks
      WHERE talks_pairs(talks.content) @> talks_pairs(${text}::text)
        AND ${scope} AND talks.id < ${recent.oldest} AND ${containsText(text)}
    )
    SELECT id FROM hits ORDER BY id DESC LIMIT ${limit - recent.ids.length}`.execute(db)
  return [...recent.ids, ...rows.map((row) => row.id)]
}

/** Ids of the matching posts of the feed, newest first. */
export async function searchPostIds(db: Db, search: PostSearch): Promise<number[]> {
  const length = [...search.text].length
  // A single character, as on SQLite, only among the newest posts of the feed before the page.
  if (length < PAIR) return searchNewest(db, search, containsText)
  if (length < TRIGRAM) return searchPair(db, search)
  const { text, scope, beforeId, limit } = search
  const { rows } = await sql<{ id: number }>`
    SELECT talks.id FROM talks
    WHERE ${scope} AND ${beforeCondition(beforeId)} AND ${trigramCandidates(text)} AND ${containsText(text)}
    ORDER BY talks.id DESC LIMIT ${limit}`.execute(db)
  return rows.map((row) => row.id)
}
