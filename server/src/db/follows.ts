import { LIST_CAPS } from './listCaps.js'
import { addNotification } from './notifications.js'
import type { User } from './schema.js'
import type { Db } from './handle.js'
import { NOTIFY_FOLLOW } from '../../../contract/notifications.js'
import type { FollowLabel } from '../../../contract/users.js'

/** How `viewerId` relates to `userId`: nobody signed in, or one's own page, offers no action. */
export async function watchStrFor(db: Db, viewerId: number | null, userId: number): Promise<FollowLabel> {
  if (viewerId === null || viewerId === userId) return ''
  // Both directions in one read.
  const rows = await db
    .selectFrom('follow')
    .select('followerId')
    .where((eb) => eb.or([
      eb.and([eb('followerId', '=', viewerId), eb('followeeId', '=', userId)]),
      eb.and([eb('followerId', '=', userId), eb('followeeId', '=', viewerId)]),
    ]))
    .execute()
  const followers = new Set(rows.map((row) => row.followerId))
  if (!followers.has(viewerId)) return '关注'
  return followers.has(userId) ? '互相关注' : '取消关注'
}

/**
 * Follows when not following yet, stops following otherwise; answers whether
 * `followerId` follows afterwards. A new follow tells the followed user (kind 3).
 */
export async function toggleFollow(db: Db, followerId: number, followeeId: number): Promise<boolean> {
  const toggle = async (trx: Db): Promise<boolean> => {
    const removed = await trx
      .deleteFrom('follow')
      .where('followerId', '=', followerId)
      .where('followeeId', '=', followeeId)
      .executeTakeFirst()
    if (removed.numDeletedRows > 0n) return false
    await trx.insertInto('follow').values({ followerId, followeeId, createdAt: Date.now() }).execute()
    await addNotification(trx, { userId: followeeId, emitUserId: followerId, kind: NOTIFY_FOLLOW, talksId: null, content: '' })
    return true
  }
  // The demo seed already runs inside a transaction.
  return db.isTransaction ? toggle(db) : db.transaction().execute(toggle)
}

export async function followCounts(db: Db, userId: number): Promise<{ followedNum: number; followerNum: number }> {
  const row = await db
    .selectFrom('follow')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('followerId', '=', userId).as('followedNum'),
      eb.fn.countAll<number>().filterWhere('followeeId', '=', userId).as('followerNum'),
    ])
    .where((eb) => eb.or([eb('followerId', '=', userId), eb('followeeId', '=', userId)]))
    .executeTakeFirstOrThrow()
  return { followedNum: Number(row.followedNum), followerNum: Number(row.followerNum) }
}

/** One side of `userId`'s most recent follows, most recent first. */
function followList(db: Db, userId: number, side: 'followed' | 'followers'): Promise<User[]> {
  const [own, other] = side === 'followed' ? (['followerId', 'followeeId'] as const) : (['followeeId', 'followerId'] as const)
  return db
    .selectFrom('follow')
    .innerJoin('user', 'user.id', `follow.${other}`)
    .selectAll('user')
    .where(`follow.${own}`, '=', userId)
    .orderBy('follow.id', 'desc')
    .limit(LIST_CAPS.follows)
    .execute()
}

/** The users `userId` follows. */
export function followedUsers(db: Db, userId: number): Promise<User[]> {
  return followList(db, userId, 'followed')
}

/** The users who follow `userId`. */
export function followersOf(db: Db, userId: number): Promise<User[]> {
  return followList(db, userId, 'followers')
}
