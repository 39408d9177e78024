import type { Db } from './handle.js'

/** Runs `work` in a transaction, or in the caller's when there already is one, so steps compose into one change. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
