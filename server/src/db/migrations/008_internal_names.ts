import type { Kysely } from 'kysely'

// Columns named for what they hold; the answers keep the names the app reads.
const RENAMES = [
  { table: 'user', from: 'score', to: 'renameUsed' },
  { table: 'venus', from: 'gamble', to: 'charm' },
  { table: 'errand', from: 'remark', to: 'address' },
  { table: 'talks', from: 'flow', to: 'views' },
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { table, from, to } of RENAMES) await db.schema.alterTable(table).renameColumn(from, to).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table, from, to } of RENAMES) await db.schema.alterTable(table).renameColumn(to, from).execute()
}
