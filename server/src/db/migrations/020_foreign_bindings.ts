import type { Kysely } from 'kysely'

interface Tables {
  user: { id: number; stuId: string | null }
  eduBinding: { userId: number; stuId: string }
}

/**
 * Bindings once took any student number. One to a number its account has not certified opens no records,
 * yet kept another student's sealed password and held the number against its owner's certification.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const tables = db as Kysely<Tables>
  await tables
    .deleteFrom('eduBinding')
    .where(({ exists, not, selectFrom }) =>
      not(exists(selectFrom('user').select('user.id').whereRef('user.id', '=', 'eduBinding.userId').whereRef('user.stuId', '=', 'eduBinding.stuId'))),
    )
    .execute()
}

// The dropped bindings cannot come back: they were sealed passwords of numbers not their accounts' own.
export async function down(): Promise<void> {}
