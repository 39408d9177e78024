/*
 * Checks the notification list by answering its requests by hand and watching what follows: rows,
 * tips, route changes and dialogs. `sent` holds the requests in order, and most steps act on the
 * newest one through `lastSent`. Layers, router and scroll memory are replaced by recorders, so
 * nothing is really opened. The kind of an entry decides its behaviour: 1 to 3 lead to another
 * screen, 4 and 5 tip their text, and an unknown kind does nothing.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NotificationEntry } from '../../contract/notifications'
import type { LayerSettings } from '../shell/layer'
import Notify from './Notify.vue'

const { sent, get } = await vi.hoisted(async () => (await import('../service/heldRequests')).holdRequests())
const tips: string[] = []
/**
 * Dialogs are kept as their settings, not drawn, so a test presses a button by calling `yes` or
 * `no` itself.
 */
const dialogs: LayerSettings[] = []
const restoreScroll = vi.fn()
const push = vi.fn()

vi.mock('../service/client', () => ({ get }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text), openLayer: (settings: LayerSettings) => dialogs.push(settings) }))
// The arrow function puts off reading `restoreScroll` until the call; the factory is hoisted above
// that constant.
vi.mock('../shell/scrollMemory', () => ({ get: () => restoreScroll() }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

/**
 * Builds an entry whose fields fit its kind: up to 3 it has a sender, up to 2 also post 4. So
 * entry(3, 3) has user 9 and no post, while entry(1, 5) has neither and carries just its text.
 */
function entry(id: number, type: number, remark = '', isRead = 0): NotificationEntry {
  const emitUser = type <= 3 ? { id: 9, username: '小红', remark: '/media/img/a.jpg', sex: '女', status: 2 as const } : null
  return { notify: { id, type: type as NotificationEntry['notify']['type'], emitUserId: type <= 3 ? 9 : 0, onTalksId: type <= 2 ? 4 : 0, remark, isRead }, emitUser }
}

/**
 * A function, not a value, because the newest request changes after every click.
 */
const lastSent = () => sent[sent.length - 1]!

async function mountList(entries: NotificationEntry[]) {
  const wrapper = mount(Notify)
  // The mount has already sent the list request, so the newest request here is the list's own.
  await lastSent().answer({ message: 'ok', obj: entries })
  return wrapper
}

const row = (wrapper: ReturnType<typeof mount>, id: number) => wrapper.get(`[data-notify-id="${id}"]`)

beforeEach(() => {
  sent.length = 0
  tips.length = 0
  dialogs.length = 0
  restoreScroll.mockClear()
  push.mockClear()
})

describe('Notify', () => {
  it('draws a row per entry in the order sent, unread ones with a red point, then restores the offset', async () => {
    const wrapper = await mountList([entry(3, 3), entry(2, 1, '好文', 1), entry(1, 5, '公告')])
    expect(wrapper.get('.top-bar-right').text()).toBe('全部已读')
    expect(wrapper.findAll('.notify-row').map((item) => item.text())).toEqual(['小红 关注了你', '小红 评论了你的动态：好文', '公告'])
    expect(row(wrapper, 3).find('.notify-red').exists()).toBe(true)
    expect(row(wrapper, 2).classes()).toContain('gray')
    expect(row(wrapper, 2).find('.notify-red').exists()).toBe(false)
    // Kind 5 has no sender, hence no avatar.
    expect(row(wrapper, 1).find('.notify-avatar').exists()).toBe(false)
    expect(restoreScroll).toHaveBeenCalledOnce()
  })

  it('shows a refused list\'s message and stays empty', async () => {
    const wrapper = mount(Notify)
    await lastSent().answer({ message: '用户未登录' })
    expect(tips).toEqual(['用户未登录'])
    expect(wrapper.findAll('.notify-row')).toHaveLength(0)
    // The offset is restored after a filled list, not after a refusal.
    expect(restoreScroll).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'a follow opens the follower\'s page', kind: 3, target: { name: 'user', params: { id: 9 } } },
    { what: 'a comment opens the post', kind: 1, target: { name: 'talks', params: { talks: 4 } } },
    { what: 'a reply opens the post', kind: 2, target: { name: 'talks', params: { talks: 4 } } },
  ])('$what once the mark-read answer came, whatever it says; not after a transport failure', async ({ kind, target }) => {
    const wrapper = await mountList([entry(7, kind, '嗯')])
    await row(wrapper, 7).trigger('click')
    expect(lastSent()).toMatchObject({ path: '/rest/notify/read', query: { id: 7 } })
    // Unlike kinds 4 and 5 below, these rows do not grey on the click itself.
    expect(row(wrapper, 7).classes()).not.toContain('gray')
    // A refusal still counts as an answer, so the post or page opens and the refusal text is not
    // tipped.
    await lastSent().answer({ message: '通知不存在' })
    expect(push.mock.calls).toEqual([[target]])
    expect(tips).toEqual([])

    await row(wrapper, 7).trigger('click')
    // Null plays the transport failure: the second click sends its request, but the count of route
    // changes stays at one.
    await lastSent().answer(null)
    expect(push).toHaveBeenCalledOnce()
  })

  it.each([
    { kind: 4, remark: '已修复' },
    { kind: 5, remark: '周六停电' },
  ])('kind $kind greys at once and tips its text when the answer comes, also when read before', async ({ kind, remark }) => {
    // Row 8 starts out read and row 7 unread, so both cases are covered in one list.
    const wrapper = await mountList([entry(8, kind, remark, 1), entry(7, kind, remark)])
    await row(wrapper, 7).trigger('click')
    expect(row(wrapper, 7).classes()).toContain('gray')
    expect(row(wrapper, 7).find('.notify-red').exists()).toBe(false)
    expect(tips).toEqual([])
    await lastSent().answer({ message: 'ok' })
    expect(tips).toEqual([remark])

    await row(wrapper, 8).trigger('click')
    expect(lastSent().query).toEqual({ id: 8 })
    await lastSent().answer({ message: 'ok' })
    expect(tips).toEqual([remark, remark])
    expect(push).not.toHaveBeenCalled()
  })

  it('a row of an unknown kind shows nothing and does nothing', async () => {
    const wrapper = await mountList([entry(6, 9, '未知')])
    expect(row(wrapper, 6).text()).toBe('')
    await row(wrapper, 6).trigger('click')
    // The single request is the list's own; the click added none.
    expect(sent).toHaveLength(1)
  })

  it('all read on an empty list tips "暂无通知" and opens no dialog', async () => {
    const wrapper = await mountList([])
    await wrapper.get('.top-bar-right').trigger('click')
    expect(tips).toEqual(['暂无通知'])
    expect(dialogs).toHaveLength(0)
  })

  it.each([
    { choice: 'yes' as const, path: '/rest/notify/delAll', done: '已删除' },
    { choice: 'no' as const, path: '/rest/notify/readAll', done: '已标记' },
  ])('the dialog\'s $choice button sends $path, then reloads and tips "$done" on any answer', async ({ choice, path, done }) => {
    const wrapper = await mountList([entry(1, 3)])
    await wrapper.get('.top-bar-right').trigger('click')
    expect(dialogs).toEqual([expect.objectContaining({ content: '同时删除通知记录？', btn: ['标记并删除', '仅标记'] })])
    dialogs[0]![choice]!()
    expect(lastSent().path).toBe(path)

    // After a transport failure the count stays at two, the list and the failed request, so there
    // was no reload and no tip.
    await lastSent().answer(null)
    expect(sent).toHaveLength(2)
    expect(tips).toEqual([])

    // The same button is pressed again through the settings recorded earlier, now with a refusal
    // as the answer.
    dialogs[0]![choice]!()
    await lastSent().answer({ message: '服务器异常' })
    // The newest request is now the reload, still open: the old rows are already gone and the tip
    // is shown without waiting for it.
    expect(lastSent().path).toBe('/rest/notify/getAllNotify')
    expect(wrapper.findAll('.notify-row')).toHaveLength(0)
    expect(tips).toEqual([done])
  })
})
