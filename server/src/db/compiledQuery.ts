import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './handle.js'

const compiled = new WeakMap<Db, Map<string, CompiledQuery>>()

/**
 * Runs a query built and compiled once per database under `name`, with new parameters in the
 * order the built query takes them: building and compiling cost as much as a small read itself.
 * Only for the reads of every request.
 */
export async function runCompiled<Row>(db: Db, name: string, build: () => Compilable<Row>, parameters: readonly unknown[]): Promise<Row[]> {
  let queries = compiled.get(db)
  if (!queries) compiled.set(db, (queries = new Map()))
  let query = queries.get(name)
  if (!query) queries.set(name, (query = build().compile()))
  const { rows } = await db.executeQuery<Row>({ ...query, parameters })
  return rows
}
