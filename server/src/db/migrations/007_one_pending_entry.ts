import { sql, type Kysely } from 'kysely'

/** A student has at most one contest entry waiting for review, whatever arrives at once. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Parallel sign-ups made before this kept every entry: the first one waits, the later ones are refused.
  await sql`UPDATE venus SET status = 'refused' WHERE status = 'pending'
    AND id <> (SELECT min(id) FROM venus AS first WHERE first."userId" = venus."userId" AND first.status = 'pending')`.execute(db)
  await sql`CREATE UNIQUE INDEX venus_one_pending ON venus ("userId") WHERE status = 'pending'`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('venus_one_pending').execute()
}
