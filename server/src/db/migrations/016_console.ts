/*
 * Creates three operator tables and adds one column each to the existing user and feedback tables.
 * Sessions reference operators, so the operator table is made first. The way down undoes the steps
 * in exactly the reverse order.
 */
import type { Kysely } from 'kysely'
import { identity } from '../dialect.js'

/** Operators of the console, their sessions, the record of what they did, suspensions and read feedback. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator')
    .addColumn('id', 'integer', identity(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('mustChangePassword', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operatorSession')
    .addColumn('idHash', 'text', (c) => c.primaryKey())
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting
  // an operator would scan every session for the cascade.
  await db.schema.createIndex('operator_session_operator').on('operatorSession').column('operatorId').execute()

  // No key to the operator: the record outlives whoever it names.
  await db.schema
    .createTable('operatorAction')
    .addColumn('id', 'integer', identity(db))
    .addColumn('operatorId', 'integer')
    .addColumn('operatorName', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('targetKind', 'text', (c) => c.notNull())
    .addColumn('targetId', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // With id as the second column, the records of one operator, or of one action in the next index,
  // can be read in id order without a separate sort.
  await db.schema.createIndex('operator_action_operator').on('operatorAction').columns(['operatorName', 'id']).execute()
  await db.schema.createIndex('operator_action_action').on('operatorAction').columns(['action', 'id']).execute()

  // Nullable and without a default, so rows that exist already hold null in both new columns.
  await db.schema.alterTable('user').addColumn('suspendedUntil', 'bigint').execute()
  await db.schema.alterTable('feedback').addColumn('readAt', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('readAt').execute()
  await db.schema.alterTable('user').dropColumn('suspendedUntil').execute()
  // Dropping a table takes its indexes along, so they need no step of their own.
  await db.schema.dropTable('operatorAction').execute()
  await db.schema.dropTable('operatorSession').execute()
  await db.schema.dropTable('operator').execute()
}
