/*
 * Creates the follow relations and the notifications. Both disappear with the users they refer to,
 * while a notification's link to a post or comment is a plain number.
 */
import type { Kysely } from 'kysely'
import { identity } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follow')
    .addColumn('id', 'integer', identity(db))
    .addColumn('followerId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('followeeId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('follow_pair', ['followerId', 'followeeId'])
    .execute()
  // The unique pair starts with followerId and serves that side; finding a user's followers needs
  // this index.
  await db.schema.createIndex('follow_followee').on('follow').column('followeeId').execute()

  // talksId and commentId have no foreign key, so deleting a post or comment leaves its
  // notifications until deleteNotificationsOfTalks or deleteNotificationsOfComment removes them.
  // emitUserId is null where no user caused the notification.
  await db.schema
    .createTable('notification')
    .addColumn('id', 'integer', identity(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('emitUserId', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('talksId', 'integer')
    .addColumn('commentId', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isRead', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notification_user').on('notification').columns(['userId', 'isRead']).execute()
  // Serves the deletion of a post's notifications, which filters by talksId alone.
  await db.schema.createIndex('notification_talks').on('notification').column('talksId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notification').execute()
  await db.schema.dropTable('follow').execute()
}
