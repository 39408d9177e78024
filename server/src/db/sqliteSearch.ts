import type BetterSqlite3 from 'better-sqlite3'
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { nextTurn } from './pieces.js'
import type { Db } from './handle.js'

// Post text search on SQLite: an FTS5 trigram index for texts of three characters and more, an
// index of character pairs for texts of two and one of single characters for texts of one. Every
// path answers exactly the posts whose text contains the search text, ASCII letters compared
// without case, "%" and "_" taken literally.

/** Search texts this long and longer go through a trigram index, which cannot serve shorter ones. */
export const TRIGRAM = 3
/** Search texts of this length go through the index of character pairs. */
export const PAIR = 2
/** Index hits checked at most at a time, so a search that matches little of its feed never holds the event loop for long. */
const CANDIDATES_AT_A_TIME = 500
/** The first piece is this many times the page: a common text fills its page from the newest hits. */
const FIRST_PIECE_PER_RESULT = 4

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

/** SQLite's lower() folds ASCII letters only; the index folds the same way. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

function charToken(char: string): string {
  return char.codePointAt(0)!.toString(16).padStart(6, '0')
}

/** One token per distinct pair of neighbouring characters, in hexadecimal so no tokenizer splits or folds them. */
function pairTokens(text: string): string {
  const chars = [...foldAscii(text)]
  const tokens = new Set<string>()
  for (let index = 0; index + 1 < chars.length; index++) tokens.add(charToken(chars[index]!) + charToken(chars[index + 1]!))
  return [...tokens].join(' ')
}

/** One token per distinct character, in the same spelling as the pairs. */
function charTokens(text: string): string {
  return [...new Set([...foldAscii(text)].map(charToken))].join(' ')
}

/** Registers talks_pairs and talks_chars, which the pair and character indexes are written through, on every connection before it writes posts. */
export function registerSearchFunctions(raw: BetterSqlite3.Database): void {
  raw.function('talks_pairs', { deterministic: true }, (content: unknown) => pairTokens(String(content ?? '')))
  raw.function('talks_chars', { deterministic: true }, (content: unknown) => charTokens(String(content ?? '')))
}

/**
 * A contentless FTS5 table of the tokens `tokenFunction` makes of each post, kept by triggers. Without
 * positions or stored text: a token is looked up alone, and the text is in talks.
 */
async function createTokenIndex(db: Kysely<unknown>, table: string, column: string, tokenFunction: string): Promise<void> {
  const [index, tokens, tokensOf] = [sql.id(table), sql.id(column), sql.raw(tokenFunction)]
  await sql`CREATE VIRTUAL TABLE ${index} USING fts5(${tokens}, content='', contentless_delete=1, detail='none', tokenize='ascii')`.execute(db)
  await sql`INSERT INTO ${index}(rowid, ${tokens}) SELECT id, ${tokensOf}(content) FROM talks`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(`${table}Insert`)} AFTER INSERT ON talks BEGIN
    INSERT INTO ${index}(rowid, ${tokens}) VALUES (new.id, ${tokensOf}(new.content));
  END`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(`${table}Delete`)} AFTER DELETE ON talks BEGIN
    DELETE FROM ${index} WHERE rowid = old.id;
  END`.execute(db)
  await sql`CREATE TRIGGER ${sql.id(`${table}Update`)} AFTER UPDATE OF content ON talks BEGIN
    DELETE FROM ${index} WHERE rowid = old.id;
    INSERT INTO ${index}(rowid, ${tokens}) VALUES (new.id, ${tokensOf}(new.content));
  END`.execute(db)
}

async function dropTokenIndex(db: Kysely<unknown>, table: string): Promise<void> {
  for (const trigger of ['Insert', 'Delete', 'Update']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(`${table}${trigger}`)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS ${sql.id(table)}`.execute(db)
}

export function createPairSearchIndex(db: Kysely<unknown>): Promise<void> {
  return createTokenIndex(db, 'talksPairs', 'pairs', 'talks_pairs')
}

export function dropPairSearchIndex(db: Kysely<unknown>): Promise<void> {
  return dropTokenIndex(db, 'talksPairs')
}

export function createCharSearchIndex(db: Kysely<unknown>): Promise<void> {
  return createTokenIndex(db, 'talksChars', 'chars', 'talks_chars')
}

export function dropCharSearchIndex(db: Kysely<unknown>): Promise<void> {
  return dropTokenIndex(db, 'talksChars')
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

/** Up to `count` index hits below `beforeId`, newest first: the ids of the posts that may contain the text. */
type Candidates = (beforeId: number | null, count: number) => Promise<number[]>

/** The hits of a MATCH query on one of the FTS5 indexes. */
function indexCandidates(db: Db, index: 'talksSearch' | 'talksPairs' | 'talksChars', query: string): Candidates {
  return async (beforeId, count) => {
    const before = beforeId === null ? sql`1` : sql`rowid < ${beforeId}`
    const { rows } = await sql<{ id: number }>`
      SELECT rowid AS id FROM ${sql.table(index)} WHERE ${sql.table(index)} MATCH ${query} AND ${before}
      ORDER BY rowid DESC LIMIT ${count}`.execute(db)
    return rows.map((row) => row.id)
  }
}

function trigramCandidates(db: Db, text: string): Candidates {
  // A quoted phrase makes every character literal to FTS; the index only narrows the
  // candidates, and the same containment test as the scan decides.
  return indexCandidates(db, 'talksSearch', `"${text.replaceAll('"', '""')}"`)
}

function pairCandidates(db: Db, text: string): Candidates {
  return indexCandidates(db, 'talksPairs', `"${pairTokens(text)}"`)
}

function charCandidates(db: Db, text: string): Candidates {
  return indexCandidates(db, 'talksChars', `"${charTokens(text)}"`)
}

/** Walks the index newest first, a bounded piece at a time, until the page is full or the hits run out. */
async function searchThroughIndex(db: Db, candidates: Candidates, { text, scope, beforeId, limit }: PostSearch): Promise<number[]> {
  const found: number[] = []
  let cursor = beforeId
  for (let count = Math.min(limit * FIRST_PIECE_PER_RESULT, CANDIDATES_AT_A_TIME); ; count = Math.min(count * 4, CANDIDATES_AT_A_TIME)) {
    const ids = await candidates(cursor, count)
    if (ids.length === 0) return found
    const { rows } = await sql<{ id: number }>`
      SELECT talks.id FROM talks
      WHERE talks.id IN (${sql.join(ids)}) AND ${scope} AND ${containsText(text)}
      ORDER BY talks.id DESC LIMIT ${limit - found.length}`.execute(db)
    found.push(...rows.map((row) => row.id))
    if (found.length >= limit || ids.length < count) return found
    cursor = ids[ids.length - 1]!
    await nextTurn()
  }
}

/** Only the posts older than `beforeId`; every post for none. Both databases share it. */
export function beforeCondition(beforeId: number | null): Expression<SqlBool> {
  return beforeId === null ? sql<SqlBool>`TRUE` : sql<SqlBool>`talks.id < ${beforeId}`
}

/** Ids of the matching posts of the feed, newest first. */
export async function searchPostIds(db: Db, search: PostSearch): Promise<number[]> {
  // A search costs several reads of a kept page: reads already waiting go first.
  await nextTurn()
  const length = [...search.text].length
  const candidates = length < PAIR ? charCandidates : length < TRIGRAM ? pairCandidates : trigramCandidates
  return searchThroughIndex(db, candidates(db, search.text), search)
}
