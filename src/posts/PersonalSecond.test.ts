/*
 * Mounts the list of the user's own second-hand posts on a mocked service and checks what reaches
 * the `Talks` child, the tip and the scroll offset. The mocked `get` ignores its arguments and
 * resolves with the current `answer`, so a test assigns that before mounting. Posts arrive wrapped
 * in `talksVos`, not as a bare array.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../service/envelope'
import PersonalSecond from './PersonalSecond.vue'

const tips: string[] = []
const restoreScroll = vi.fn()
let answer: Envelope<unknown> = { message: 'ok' }

vi.mock('../service/client', () => ({ get: () => Promise.resolve(answer) }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))
vi.mock('../shell/scrollMemory', () => ({ get: () => restoreScroll() }))

function item(id: number) {
  const talks = { id, userId: 1, content: `bike ${id}`, remark: null, classify: 3, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 }
  return { talks, user: null, like: false, likeCount: 0, commentCount: 0, commentSqlVos: [] }
}

function mountList() {
  // With `Talks` stubbed no post is rendered, so the tests read the list from the prop handed to
  // the stub.
  return mount(PersonalSecond, { global: { stubs: { Talks: true } } })
}

beforeEach(() => {
  tips.length = 0
  restoreScroll.mockClear()
})

describe('PersonalSecond', () => {
  it('lists the own second-hand posts and then puts back the saved scroll offset', async () => {
    answer = { message: 'ok', obj: { talksVos: [item(5), item(3)] } }
    const wrapper = mountList()
    await flushPromises()
    expect(wrapper.find('.top-bar-title').text()).toBe('我的闲置')
    const talks = wrapper.findComponent({ name: 'Talks' }).props('talks') as { talks: { id: number } }[]
    // The ids are compared in order: the screen passes on 5 before 3, just as the answer listed
    // them.
    expect(talks.map((entry) => entry.talks.id)).toEqual([5, 3])
    expect(restoreScroll).toHaveBeenCalledOnce()
  })

  it('shows the refusal, keeps the list empty and leaves the offset alone', async () => {
    answer = { message: '用户未登录' }
    const wrapper = mountList()
    await flushPromises()
    expect(tips).toEqual(['用户未登录'])
    expect(wrapper.findComponent({ name: 'Talks' }).props('talks')).toEqual([])
    // Only a loaded list leads to a restored offset.
    expect(restoreScroll).not.toHaveBeenCalled()
  })
})
