/*
 * Creates the courier applications, the errands, the contest with its votes, and the replies to
 * feedback. Applications and contest entries start as pending, errands with status 0.
 * feedbackReply refers to the feedback table of migration 005, so this migration has to run after
 * that one and be undone before it.
 */
import type { Kysely } from 'kysely'
import { identity } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // userId is not unique here, so a user can have several applications, for example a new one
  // after an earlier one was decided.
  await db.schema
    .createTable('courierApplication')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('courier_application_user').on('courierApplication').columns(['userId', 'status']).execute()

  // The two users of an errand are treated differently: deleting the one who posted it deletes the
  // errand, deleting the courier only sets courierId to null. courierId is also null while no
  // courier is recorded.
  await db.schema
    .createTable('errand')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('worry', 'integer', (c) => c.notNull())
    .addColumn('dorm', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('courierId', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('errand_status').on('errand').columns(['status', 'type']).execute()
  await db.schema.createIndex('errand_user').on('errand').column('userId').execute()
  // Finds a courier's errands, also when a deleted courier has to be cleared from them.
  await db.schema.createIndex('errand_courier').on('errand').column('courierId').execute()

  // Migration 007 later limits a user to one pending entry, and 008 renames gamble to charm.
  await db.schema
    .createTable('venus')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('gamble', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // Entries of one status can be read in order of gamble from this index; the rename in 008 keeps
  // the index working.
  await db.schema.createIndex('venus_status').on('venus').columns(['status', 'gamble']).execute()

  // day is stored as text beside the exact createdAt, so the votes of one day are found by
  // equality instead of a time range.
  await db.schema
    .createTable('venusVote')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('venusId', 'integer', (c) => c.notNull().references('venus.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // A plain index, not a unique one: the table itself accepts several votes by one user on the
  // same day.
  await db.schema.createIndex('venus_vote_day').on('venusVote').columns(['userId', 'day']).execute()

  // The feedback's id is the primary key, so a feedback has at most one reply; recordFeedbackReply
  // relies on this conflict.
  await db.schema
    .createTable('feedbackReply')
    .addColumn('feedbackId', 'integer', (c) => c.primaryKey().references('feedback.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // venusVote refers to venus and is dropped before it.
  for (const table of ['feedbackReply', 'venusVote', 'venus', 'errand', 'courierApplication']) await db.schema.dropTable(table).execute()
}
