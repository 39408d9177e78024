/*
 * Creates the accounts and their sessions, the base that later tables refer to. Times are bigint
 * because milliseconds since 1970 do not fit PostgreSQL's 32-bit integer.
 */
import type { Kysely } from 'kysely'
import { identity } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A null stuId does not clash with another null, so many users may lack one while a given value
  // belongs to one user.
  await db.schema
    .createTable('user')
    .addColumn('id', 'integer', identity(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deadlineTime', 'bigint')
    .addColumn('stuId', 'text', (c) => c.unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()

  // userId may be null, so a session can exist without a user; deleting a user deletes their
  // sessions.
  await db.schema
    .createTable('session')
    .addColumn('idHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_user').on('session').column('userId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // session refers to user, so it has to go first.
  await db.schema.dropTable('session').execute()
  await db.schema.dropTable('user').execute()
}
