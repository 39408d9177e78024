/*
 * Mounts the two follow list screens over a stubbed client, layer, scroll memory and router, and
 * checks what they request, draw and restore. Each test sets the shared answer before mounting,
 * since the list is requested on mount, and flushPromises then lets the answer reach the page. The
 * recording arrays and spies are shared by the tests and emptied before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '../service/client'
import type { Envelope } from '../service/envelope'
import Followed from './Followed.vue'
import Follower from './Follower.vue'

const sent: { path: string; query: Query | undefined }[] = []
const tips: string[] = []
const restoreScroll = vi.fn()
const push = vi.fn()
let answer: Envelope<unknown> | null = { message: 'ok' }

vi.mock('../service/client', () => ({
  get: ({ path }: { path: string }, query?: Query) => {
    sent.push({ path, query })
    // Reads the variable at the moment of the call, so an answer assigned after mounting would
    // come too late for the first request.
    return Promise.resolve(answer)
  },
}))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))
vi.mock('../shell/scrollMemory', () => ({ get: () => restoreScroll() }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))
vi.mock('vue-router', () => ({ useRoute: () => ({ params: { userId: '5' } }), useRouter: () => ({ push }) }))

/**
 * Only user 1 has a remark, which the first row's image is expected to use as its source.
 */
const user = (id: number, username: string) => ({ id, username, remark: id === 1 ? '/media/img/a.jpg' : '', sex: '', status: 2 })

beforeEach(() => {
  sent.length = 0
  tips.length = 0
  restoreScroll.mockClear()
  push.mockClear()
})

describe('follow lists', () => {
  it.each([
    { screen: Followed, title: '关注', path: '/rest/user/selectFollow' },
    { screen: Follower, title: '粉丝', path: '/rest/user/selectFollowed' },
  ])('$title lists the route user\'s users in order, then restores the offset; a row opens that user', async ({ screen, title, path }) => {
    answer = { message: 'ok', obj: [user(1, '小明'), user(2, '小红')] }
    const wrapper = mount(screen)
    await flushPromises()
    expect(sent).toEqual([{ path, query: { userId: '5' } }])
    expect(wrapper.get('.top-bar-title').text()).toBe(title)
    expect(wrapper.findAll('.user-list-name').map((name) => name.text())).toEqual(['小明', '小红'])
    expect(wrapper.get('.user-list-row img').attributes('src')).toBe('/media/img/a.jpg')
    expect(restoreScroll).toHaveBeenCalledOnce()
    // Index 1 is the second row, 小红, so the route must carry id 2.
    await wrapper.findAll('.user-list-row')[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'user', params: { id: 2 } })
  })

  it.each([
    { what: 'a refusal', envelope: { message: '用户不存在' } },
    { what: 'a transport failure', envelope: null },
  ])('$what leaves the list empty and shows nothing', async ({ envelope }) => {
    answer = envelope
    const wrapper = mount(Followed)
    await flushPromises()
    expect(wrapper.findAll('.user-list-row')).toHaveLength(0)
    expect(tips).toEqual([])
    // The offset is restored only after an answer of kind ok, so neither case may reach it.
    expect(restoreScroll).not.toHaveBeenCalled()
  })
})
