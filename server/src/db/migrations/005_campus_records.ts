/*
 * Creates the academic records, the binding of an account to a student number, the feedback and
 * the payments. The academic tables hang on academicStudent by stuId, the others on user by
 * userId. The two groups meet only in the stuId value of a binding, which no foreign key enforces.
 */
import type { Kysely } from 'kysely'
import { identity } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('academicStudent')
    .addColumn('stuId', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .execute()

  // mark is text and so can hold a grade that is not a number, while points is numeric and can be
  // calculated with.
  await db.schema
    .createTable('academicScore')
    .addColumn('id', 'integer', identity(db))
    .addColumn('stuId', 'text', (c) => c.notNull().references('academicStudent.stuId').onDelete('cascade'))
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('points', 'real', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('academic_score_student').on('academicScore').columns(['stuId', 'term']).execute()

  await db.schema
    .createTable('academicExam')
    .addColumn('id', 'integer', identity(db))
    .addColumn('stuId', 'text', (c) => c.notNull().references('academicStudent.stuId').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('startsAt', 'bigint', (c) => c.notNull())
    .addColumn('endsAt', 'bigint', (c) => c.notNull())
    .addColumn('adr', 'text', (c) => c.notNull())
    .execute()
  // With startsAt second, one student's exams can be read in order of time.
  await db.schema.createIndex('academic_exam_student').on('academicExam').columns(['stuId', 'startsAt']).execute()

  // userId as primary key and the unique stuId make the binding one to one: an account has at most
  // one student number, and a number belongs to at most one account.
  await db.schema
    .createTable('eduBinding')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('stuId', 'text', (c) => c.notNull().unique())
    .addColumn('passwordSealed', 'text', (c) => c.notNull())
    .addColumn('boundAt', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()

  // The unique orderNo stops the same order from being stored twice. A row starts as pending, with
  // paidAt and reportedAt null. targetId has no foreign key, so the database does not check that
  // what it points to exists.
  await db.schema
    .createTable('payment')
    .addColumn('id', 'integer', identity(db))
    .addColumn('orderNo', 'text', (c) => c.notNull().unique())
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amountCents', 'integer', (c) => c.notNull())
    .addColumn('targetId', 'integer')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('providerRef', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('paidAt', 'bigint')
    .addColumn('reportedAt', 'bigint')
    .execute()
  // Matches lookups of one user's payments by kind and status; the columns help from left to
  // right, so a search by status alone gains little.
  await db.schema.createIndex('payment_user').on('payment').columns(['userId', 'kind', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // academicExam and academicScore refer to academicStudent and must be dropped before it; the
  // other tables here do not depend on each other.
  for (const table of ['payment', 'feedback', 'eduBinding', 'academicExam', 'academicScore', 'academicStudent']) {
    await db.schema.dropTable(table).execute()
  }
}
