/*
 * Mounts the account centre on a small in-memory router and checks which requests it sends, in
 * which order and after what delay. `asked` records the paths passed to `get`, and `tips` the
 * texts shown. A test sets `session` before mounting, since the screen checks it while starting
 * up, and then moves the fake clock by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { SessionResult } from '../service/session'
import { sessionUser } from '../service/testRecords'
import { setFollowMaxId, setSquareMaxId } from '../shell/feedMarkers'
import Mine from './Mine.vue'

const asked: string[] = []
const tips: string[] = []
let session: SessionResult

// Answers depend on the path alone: the payment status gives a text, the update check false, and
// any other path 0.
vi.mock('../service/client', () => ({
  get: async ({ path }: { path: string }) => {
    asked.push(path)
    if (path === '/rest/pay/getVipPayStatus') return { message: 'ok', obj: '会员充值成功，有效期至 2027-03-24' }
    if (path === '/rest/user/checkUpdate') return { message: 'ok', obj: false }
    return { message: 'ok', obj: 0 }
  },
  postEmpty: vi.fn(),
  postMultipart: vi.fn(),
}))
vi.mock('../service/session', () => ({ checkSession: async () => session, CERTIFY_FIRST: '请先进行学生认证', SIGN_IN_FIRST: '请先登录' }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text), closeAll: vi.fn(), loading: vi.fn(), openLayer: vi.fn() }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))

async function showMine() {
  const blank = { render: () => null }
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/mine', component: Mine }, { path: '/login', name: 'login', component: blank }] })
  // The route is settled before mounting, so the screen starts on /mine.
  await router.push('/mine')
  const wrapper = mount(Mine, { global: { plugins: [router] } })
  await flushPromises()
  return { router, wrapper }
}

beforeEach(() => {
  // Must precede mounting, or the screen's delays would run on the real clock.
  vi.useFakeTimers()
  asked.length = 0
  tips.length = 0
  // Both markers start at 10 in every test, so no test depends on what an earlier one left there.
  setSquareMaxId(10)
  setFollowMaxId(10)
})

describe('the account centre', () => {
  it('checks for updates, polls the square, and with a session the notifications, follows and 1000 ms later the payment', async () => {
    session = { kind: 'user', user: sessionUser({ id: 3, username: '王芳', status: 3, deadlineTime: '2027-03-24' }) }
    const { wrapper } = await showMine()
    // The full list in order: the first two are sent even without a session, the last two need
    // one.
    expect(asked).toEqual(['/rest/user/checkUpdate', '/rest/talks/selectMaxId', '/rest/notify/getNotify', '/rest/talks/selectFollowMaxId'])
    expect(wrapper.get('[data-entry="vip"]').text()).toContain('2027-03-24到期 续费')

    // The delay is pinned from both sides: nothing at 999 ms, the request at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(asked).not.toContain('/rest/pay/getVipPayStatus')
    await vi.advanceTimersByTimeAsync(1)
    expect(asked.at(-1)).toBe('/rest/pay/getVipPayStatus')
    expect(tips).toEqual(['会员充值成功，有效期至 2027-03-24'])
  })

  it('leaving stops the polls and the payment question', async () => {
    session = { kind: 'user', user: sessionUser({ id: 3, username: '李华' }) }
    const { wrapper } = await showMine()
    wrapper.unmount()
    // Cleared after unmounting, so the requests of the start do not count; 14000 ms reaches well
    // past the payment delay of 1000.
    asked.length = 0
    await vi.advanceTimersByTimeAsync(14000)
    expect(asked).toEqual([])
  })

  it('a refused session tips the refusal, starts neither poll nor payment question, and sends its entries to sign-in', async () => {
    session = { kind: 'refused', message: '用户未登录' }
    const { router, wrapper } = await showMine()
    expect(tips).toEqual(['用户未登录'])
    await vi.advanceTimersByTimeAsync(1000)
    // After the full payment delay there is still no third request.
    expect(asked).toEqual(['/rest/user/checkUpdate', '/rest/talks/selectMaxId'])

    await wrapper.get('[data-entry="personal"] button').trigger('click')
    await flushPromises()
    // The last tip is read because the refusal of the session already stands first in the list.
    expect(tips.at(-1)).toBe('请先登录')
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
