import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

/** The database handle every query takes, whichever database is behind it. */
export type Db = Kysely<Database>
