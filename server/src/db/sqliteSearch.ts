import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Db } from './sqlite.js'

// Post text search on SQLite: an FTS5 trigram index for texts of three characters and more,
// a scan for shorter ones. Both paths answer exactly the posts whose text contains the search
// text, ASCII letters compared without case, "%" and "_" taken literally.

/** The trigram index cannot serve shorter texts. */
const TRIGRAM = 3

export async function createPostSearchIndex(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE talksSearch USING fts5(content, content='talks', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`CREATE TRIGGER talksSearchInsert AFTER INSERT ON talks BEGIN
    INSERT INTO talksSearch(rowid, content) VALUES (new.id, new.content);
  END`.execute(db)
  await sql`CREATE TRIGGER talksSearchDelete AFTER DELETE ON talks BEGIN
    INSERT INTO talksSearch(talksSearch, rowid, content) VALUES ('delete', old.id, old.content);
  END`.execute(db)
  await sql`CREATE TRIGGER talksSearchUpdate AFTER UPDATE OF content ON talks BEGIN
    INSERT INTO talksSearch(talksSearch, rowid, content) VALUES ('delete', old.id, old.content);
    INSERT INTO talksSearch(rowid, content) VALUES (new.id, new.content);
  END`.execute(db)
}

export async function dropPostSearchIndex(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['talksSearchInsert', 'talksSearchDelete', 'talksSearchUpdate']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS talksSearch`.execute(db)
}

export interface PostSearch {
  text: string
  /** Which posts the feed holds, as a condition on `talks`. */
  scope: Expression<SqlBool>
  /** Only posts older than this id; none for the newest. */
  beforeId: number | null
  limit: number
}

function containsText(text: string) {
  return sql<SqlBool>`instr(lower(talks.content), lower(${text})) > 0`
}

/** Ids of the matching posts of the feed, newest first. */
export async function searchPostIds(db: Db, { text, scope, beforeId, limit }: PostSearch): Promise<number[]> {
  const before = beforeId === null ? sql`1` : sql`talks.id < ${beforeId}`
  if ([...text].length < TRIGRAM) {
    const { rows } = await sql<{ id: number }>`
      SELECT talks.id FROM talks
      WHERE ${scope} AND ${before} AND ${containsText(text)}
      ORDER BY talks.id DESC LIMIT ${limit}`.execute(db)
    return rows.map((row) => row.id)
  }
  // A quoted phrase makes every character literal to FTS; the index then only narrows the
  // candidates, and the same containment test as the scan decides.
  const phrase = `"${text.replaceAll('"', '""')}"`
  const ftsBefore = beforeId === null ? sql`1` : sql`talksSearch.rowid < ${beforeId}`
  // CROSS JOIN keeps the index as the outer loop, walked newest first, so a page stops after `limit` hits.
  const { rows } = await sql<{ id: number }>`
    SELECT talks.id FROM talksSearch CROSS JOIN talks ON talks.id = talksSearch.rowid
    WHERE talksSearch MATCH ${phrase} AND ${ftsBefore} AND ${scope} AND ${containsText(text)}
    ORDER BY talksSearch.rowid DESC LIMIT ${limit}`.execute(db)
  return rows.map((row) => row.id)
}
