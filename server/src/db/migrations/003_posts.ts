/*
 * Creates the posts with their comments, likes and reports, then the search index over the posts.
 * Deleting a post or its author removes the dependent rows through cascades. The search index
 * comes from the dialect helper, since it depends on the database in use.
 */
import type { Kysely } from 'kysely'
import { identity, postSearch } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('talks')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('remark', 'text')
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('flow', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  // Ending in id, this index can serve one classify value in id order without a separate sort.
  await db.schema.createIndex('talks_classify').on('talks').columns(['classify', 'id']).execute()
  await db.schema.createIndex('talks_user').on('talks').columns(['userId', 'id']).execute()
  await db.schema.createIndex('talks_created').on('talks').column('createdAt').execute()

  // A reply outlives its parent comment and the user it answers, because those references turn
  // null; it goes with its post or its own author.
  await db.schema
    .createTable('comment')
    .addColumn('id', 'integer', identity(db))
    .addColumn('talksId', 'integer', (c) => c.notNull().references('talks.id').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('parentId', 'integer', (c) => c.references('comment.id').onDelete('set null'))
    .addColumn('replyToUserId', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comment_talks').on('comment').columns(['talksId', 'id']).execute()
  // Lets the database find the replies whose parentId must be cleared when a comment is deleted.
  await db.schema.createIndex('comment_parent').on('comment').column('parentId').execute()

  // The pair is the primary key, so a user likes a post at most once, even when two requests
  // arrive together.
  await db.schema
    .createTable('talksLike')
    .addColumn('talksId', 'integer', (c) => c.notNull().references('talks.id').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('talks_like_pair', ['talksId', 'userId'])
    .execute()
  // The primary key starts with talksId and does not help a lookup by user; this index holds the
  // pair the other way round.
  await db.schema.createIndex('talks_like_user').on('talksLike').columns(['userId', 'talksId']).execute()

  // One report per user and post, so the number of rows for a post is the number of users who
  // reported it.
  await db.schema
    .createTable('talksReport')
    .addColumn('id', 'integer', identity(db))
    .addColumn('talksId', 'integer', (c) => c.notNull().references('talks.id').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('talks_report_pair', ['talksId', 'userId'])
    .execute()

  await postSearch(db).createPostSearchIndex(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The search index goes before the table it covers, and talks goes last because the other tables
  // refer to it.
  await postSearch(db).dropPostSearchIndex(db)
  await db.schema.dropTable('talksReport').execute()
  await db.schema.dropTable('talksLike').execute()
  await db.schema.dropTable('comment').execute()
  await db.schema.dropTable('talks').execute()
}
