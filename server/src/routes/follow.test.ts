/*
 * Tests the follow toggle and what depends on it: the two follow lists, the label shown to a
 * viewer, and the notification sent to the followed user. Requests go through the HTTP clients,
 * while labels are read directly with watchStrFor. Each test signs up its own people, so lists and
 * notifications can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { watchStrFor } from '../db/follows.js'
import type { NotificationEntry } from '../../../contract/notifications.js'
import type { PublicUser } from '../../../contract/users.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})

afterAll(async () => {
  await service.close()
})

async function listOf(client: Client, path: string, userId: number): Promise<string[]> {
  const answer = await client.get<PublicUser[]>(path, { userId })
  expect(answer.body.message).toBe('ok')
  return (answer.body.obj ?? []).map((user) => user.username)
}

describe('follows', () => {
  it('toggles, lists both sides, labels the relation and tells the followed user', async () => {
    const fan = await service.student('粉丝小张')
    const star = await service.student('博主小李')
    const db = service.app.db

    expect((await fan.client.get('/rest/user/watch', { userId: star.id })).body).toEqual({ message: 'ok', obj: '关注成功' })
    expect(await listOf(fan.client, '/rest/user/selectFollow', fan.id)).toEqual(['博主小李'])
    expect(await listOf(fan.client, '/rest/user/selectFollowed', star.id)).toEqual(['粉丝小张'])
    // The first id is the viewer and the second the person viewed. The label names the viewer's
    // next action, so the fan is offered to unfollow while the star, who follows nobody yet, is
    // offered to follow.
    expect(await watchStrFor(db, fan.id, star.id)).toBe('取消关注')
    expect(await watchStrFor(db, star.id, fan.id)).toBe('关注')

    const told = await star.client.get<NotificationEntry[]>('/rest/notify/getNotify')
    expect(told.body.obj?.map((entry) => [entry.notify.type, entry.notify.emitUserId, entry.emitUser?.username])).toEqual([[3, fan.id, '粉丝小张']])
    const listed = await star.client.get<PublicUser[]>('/rest/user/selectFollowed', { userId: star.id })
    // The list is built from user records, and the stored password hash must not travel with them.
    expect(listed.body.obj?.[0]).not.toHaveProperty('passwordHash')

    // With follows in both directions the two labels become the same, whoever is looking.
    await star.client.get('/rest/user/watch', { userId: fan.id })
    expect(await watchStrFor(db, fan.id, star.id)).toBe('互相关注')
    expect(await watchStrFor(db, star.id, fan.id)).toBe('互相关注')

    // The same request now removes the follow. Only the fan's side goes: the star still follows
    // the fan, so the star's label falls back to the one for a one-sided follow.
    expect((await fan.client.get('/rest/user/watch', { userId: star.id })).body).toEqual({ message: 'ok', obj: '已取消关注' })
    expect(await listOf(fan.client, '/rest/user/selectFollow', fan.id)).toEqual([])
    expect(await watchStrFor(db, fan.id, star.id)).toBe('关注')
    expect(await watchStrFor(db, star.id, fan.id)).toBe('取消关注')
  })

  it('offers no action on one\'s own page or to a visitor', async () => {
    const someone = await service.student('自己')
    expect(await watchStrFor(service.app.db, someone.id, someone.id)).toBe('')
    // A null viewer stands for someone not signed in.
    expect(await watchStrFor(service.app.db, null, someone.id)).toBe('')
  })

  it('refuses following oneself or nobody, and keeps nothing', async () => {
    const lonely = await service.student('独行侠')
    expect((await lonely.client.get('/rest/user/watch', { userId: lonely.id })).body).toEqual({ message: '不能关注自己' })
    expect((await lonely.client.get('/rest/user/watch', { userId: 987_654 })).body).toEqual({ message: '用户不存在' })
    expect(await listOf(lonely.client, '/rest/user/selectFollow', lonely.id)).toEqual([])
    // This list also holds notifications already read, so an empty answer shows that neither
    // refused request left one.
    expect((await lonely.client.get<NotificationEntry[]>('/rest/notify/getAllNotify')).body.obj).toEqual([])
  })

  it('refuses the toggle without a sign-in', async () => {
    const target = await service.student('被关注者')
    expect((await service.client().get('/rest/user/watch', { userId: target.id })).body).toEqual({ message: '用户未登录' })
    expect(await listOf(target.client, '/rest/user/selectFollowed', target.id)).toEqual([])
  })
})
