/* eslint-disable vue/one-component-per-file -- small stand-ins for the screen's children */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import type { Query } from '../service/client'
import type { SessionResult } from '../service/session'
import { feedMarkers } from '../shell/feedMarkers'
import Follow from './Follow.vue'
import { sessionUser } from '../service/testRecords'

const requests: { path: string; query: Query | undefined }[] = []
/**
 * Handed to `checkSession` in order, one per call. A call that finds the queue empty gets
 * `failed`, so a check the test did not plan for never counts as signed in.
 */
const sessions: SessionResult[] = []
/**
 * Kept outside the stub so a test can see that the screen called it through the frame;
 * `beforeEach` clears its calls.
 */
const cancelLoading = vi.fn()

// `vi.mock` is hoisted above the constants, so `requests` may be touched only inside `get`, which
// runs once they exist.
vi.mock('../service/client', () => ({
  get: ({ path }: { path: string }, query?: Query) => {
    requests.push({ path, query })
    // Every path is answered with this one post; its id 41 is what `followMaxId` must hold after a
    // first page.
    const talks = { id: 41, userId: 2, content: 'hi', remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 }
    return Promise.resolve({ message: 'ok', obj: [{ talks, user: null, like: false, likeCount: 0, commentCount: 0, commentSqlVos: [] }] })
  },
}))
vi.mock('../service/session', () => ({
  checkSession: () => Promise.resolve(sessions.shift() ?? { kind: 'failed' }),
}))
vi.mock('../shell/layer', () => ({ tip: vi.fn() }))
vi.mock('../shell/scrollMemory', () => ({ get: () => undefined }))

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div') })
const FrameStub = defineComponent({
  name: 'MainContent',
  setup(_props, { expose, slots }) {
    expose({ loading: vi.fn(), cancelLoading, showBottomLoading: false })
    return () => h('div', slots.default?.())
  },
})
const CheckStub = defineComponent({
  name: 'Check',
  setup(_props, { expose }) {
    expose({ start: vi.fn(), stop: vi.fn() })
    return () => h('span')
  },
})

/** The follow feed in a kept-screen cache, with a switch that leaves it and shows it again. */
function mountKept() {
  const shown = ref(true)
  const wrapper = mount(
    defineComponent({
      // `KeepAlive` holds on to the `Follow` instance while `Elsewhere` is drawn, so coming back
      // activates it again instead of setting it up anew.
      setup: () => () => h(KeepAlive, null, [shown.value ? h(Follow) : h(stub('Elsewhere'))]),
    }),
    { global: { stubs: { MainContent: FrameStub, Check: CheckStub, TabBar: stub('TabBar'), TopBar: stub('TopBar'), Talks: stub('Talks') } } },
  )
  async function showAgain(): Promise<void> {
    shown.value = false
    // Without this flush Vue would batch both changes of `shown` into one render, and the screen
    // would never be left.
    await flushPromises()
    shown.value = true
    await flushPromises()
  }
  return { wrapper, showAgain }
}

const firstPages = () => requests.filter((request) => request.path === '/rest/talks/getFollowTalksByLimit')

beforeEach(() => {
  vi.useFakeTimers()
  requests.length = 0
  sessions.length = 0
  cancelLoading.mockClear()
})

describe('Follow', () => {
  it('asks for no list without a session, and asks the session again at the next showing', async () => {
    sessions.push({ kind: 'refused', message: '用户未登录' })
    const { showAgain } = mountKept()
    await flushPromises()
    expect(firstPages()).toEqual([])
    expect(cancelLoading).toHaveBeenCalled()

    // Queued only after the refusal has been consumed, so the list can come only from a second
    // session check at the next showing.
    sessions.push({ kind: 'user', user: sessionUser({ id: 7, username: 'reader' }) })
    await showAgain()
    expect(firstPages()).toEqual([{ path: '/rest/talks/getFollowTalksByLimit', query: { beginId: null } }])
    expect(feedMarkers.followMaxId).toBe(41)
  })

  it('keeps its list once loaded: showing it again sends no first page', async () => {
    sessions.push({ kind: 'user', user: sessionUser({ id: 7, username: 'reader' }) })
    const { showAgain } = mountKept()
    await flushPromises()
    expect(firstPages()).toHaveLength(1)
    await showAgain()
    // A second return, so that a reload on any later showing would also raise the count above 1.
    await showAgain()
    expect(firstPages()).toHaveLength(1)
  })
})
