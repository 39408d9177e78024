/*
 * Stores a user's feedback, stamped with the current time in milliseconds.
 */
import type { Db } from './handle.js'

export async function addFeedback(db: Db, userId: number, content: string): Promise<void> {
  await db.insertInto('feedback').values({ userId, content, createdAt: Date.now() }).execute()
}
