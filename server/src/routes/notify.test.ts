/*
 * Drives the notification routes over HTTP against one service started for the whole file. Rows
 * are written straight through the db functions, so the tests need no posts or comments to exist.
 * The database is shared, so each test stages its own students under fresh names and looks only at
 * their lists. Since lists come newest first, the expected arrays are the reverse of the order of
 * insertion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NotificationEntry } from '../../../contract/notifications.js'
import { addNotification, deleteNotificationsOfTalks } from '../db/notifications.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})

afterAll(async () => {
  await service.close()
})

/**
 * Checks the message before handing out the list, because a refusal carries no `obj` and would
 * otherwise pass for an empty list through the `?? []`.
 */
async function entries(client: Client, path = '/rest/notify/getAllNotify'): Promise<NotificationEntry[]> {
  const answer = await client.get<NotificationEntry[]>(path)
  expect(answer.body.message).toBe('ok')
  return answer.body.obj ?? []
}

describe('notifications', () => {
  it('lists every kind of entry, newest first, with the user who caused it', async () => {
    const reader = await service.student('读者甲')
    const writer = await service.student('作者乙')
    const db = service.app.db
    await addNotification(db, { userId: reader.id, emitUserId: writer.id, kind: 1, talksId: 41, commentId: 7, content: '拍得真好' })
    await addNotification(db, { userId: reader.id, emitUserId: writer.id, kind: 2, talksId: 41, commentId: 8, content: '同意' })
    // An entry with no sender and no post: the nulls stored here must come back as 0 in
    // `emitUserId` and `onTalksId`, and as a null `emitUser`.
    await addNotification(db, { userId: reader.id, emitUserId: null, kind: 4, talksId: null, content: '问题已修复' })
    // One's own comment on one's own post tells nobody.
    await addNotification(db, { userId: reader.id, emitUserId: reader.id, kind: 1, talksId: 41, content: '自言自语' })

    const list = await entries(reader.client)
    // Four calls were made but three entries are expected. `toEqual` on the whole array also
    // proves that the self-caused one is absent, as a fourth element would fail it.
    expect(list.map((entry) => entry.notify)).toEqual([
      { id: expect.any(Number), type: 4, emitUserId: 0, onTalksId: 0, remark: '问题已修复', isRead: 0 },
      { id: expect.any(Number), type: 2, emitUserId: writer.id, onTalksId: 41, remark: '同意', isRead: 0 },
      { id: expect.any(Number), type: 1, emitUserId: writer.id, onTalksId: 41, remark: '拍得真好', isRead: 0 },
    ])
    expect(list[0]?.emitUser).toBeNull()
    expect(list[1]?.emitUser).toMatchObject({ id: writer.id, username: '作者乙', remark: '' })
    // Needs its own assertion, since `toMatchObject` above ignores extra properties and would pass
    // with the hash present.
    expect(list[1]?.emitUser).not.toHaveProperty('passwordHash')
  })

  it('marks one read, and refuses another user\'s notification without touching it', async () => {
    const owner = await service.student('通知主人')
    const other = await service.student('旁观者')
    await addNotification(service.app.db, { userId: owner.id, emitUserId: other.id, kind: 1, talksId: 5, content: 'A' })
    await addNotification(service.app.db, { userId: owner.id, emitUserId: other.id, kind: 1, talksId: 6, content: 'B' })
    // Content B was added last, so `newest` is the entry for post 6 and `older` the one for post
    // 5.
    const [newest, older] = await entries(owner.client, '/rest/notify/getNotify')
    // Narrows both values for the type checker and stops with a clear message if fewer than two
    // entries came back.
    if (!newest || !older) throw new Error('two unread notifications expected')

    // The id exists but belongs to the owner, while 999_999 below matches no row. Both must give
    // the same body, so the answer doesn't tell whether an id exists.
    expect((await other.client.get('/rest/notify/read', { id: newest.notify.id })).body).toEqual({ message: '通知不存在' })
    expect((await owner.client.get('/rest/notify/read', { id: 999_999 })).body).toEqual({ message: '通知不存在' })
    // Both entries are still unread after the two refusals, which shows that the other student's
    // attempt changed nothing.
    expect((await entries(owner.client, '/rest/notify/getNotify')).map((entry) => entry.notify.id)).toEqual([newest.notify.id, older.notify.id])

    expect((await owner.client.get('/rest/notify/read', { id: newest.notify.id })).body).toEqual({ message: 'ok' })
    expect((await entries(owner.client, '/rest/notify/getNotify')).map((entry) => entry.notify.id)).toEqual([older.notify.id])
    // A read entry leaves the unread list but stays in the full one; newest first, the flags are 1
    // for B and 0 for A.
    expect((await entries(owner.client)).map((entry) => entry.notify.isRead)).toEqual([1, 0])
  })

  it('readAll and delAll act on the caller\'s notifications only', async () => {
    const first = await service.student('全读甲')
    const second = await service.student('全读乙')
    // Builds mirrored data: each student gets one reply from the other and one notice without a
    // sender. Each also appears as sender in the other's list, so an update that matched on
    // `emitUserId` would show up.
    for (const [userId, emitUserId] of [[first.id, second.id], [second.id, first.id]] as const) {
      await addNotification(service.app.db, { userId, emitUserId, kind: 2, talksId: 9, content: '回复' })
      await addNotification(service.app.db, { userId, emitUserId: null, kind: 5, talksId: null, content: '公告' })
    }

    expect((await first.client.get('/rest/notify/readAll')).body).toEqual({ message: 'ok' })
    expect(await entries(first.client, '/rest/notify/getNotify')).toEqual([])
    expect((await entries(first.client)).map((entry) => entry.notify.isRead)).toEqual([1, 1])
    // The second student still has both entries unread after the first one's readAll.
    expect((await entries(second.client, '/rest/notify/getNotify')).length).toBe(2)

    expect((await first.client.get('/rest/notify/delAll')).body).toEqual({ message: 'ok' })
    expect(await entries(first.client)).toEqual([])
    // Type 5 was inserted after type 2 and so comes first. The zeros show that neither readAll nor
    // delAll of the first student reached these rows.
    expect((await entries(second.client)).map((entry) => [entry.notify.type, entry.notify.isRead])).toEqual([[5, 0], [2, 0]])
  })

  it('drops the notifications of a deleted post only', async () => {
    const reader = await service.student('删帖读者')
    const writer = await service.student('删帖作者')
    await addNotification(service.app.db, { userId: reader.id, emitUserId: writer.id, kind: 1, talksId: 70, content: '去' })
    await addNotification(service.app.db, { userId: reader.id, emitUserId: writer.id, kind: 1, talksId: 71, content: '留' })
    // Both rows share reader, writer and kind and differ in the post, so only the match on post 70
    // can decide which one goes.
    await deleteNotificationsOfTalks(service.app.db, 70)
    expect((await entries(reader.client)).map((entry) => entry.notify.remark)).toEqual(['留'])
  })
})
