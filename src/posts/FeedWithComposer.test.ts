import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { SessionResult, SessionVariant } from '../service/session'
import Wall from './Wall.vue'
import { sessionUser } from '../service/testRecords'

const requests: string[] = []
const variants: SessionVariant[] = []
const tips: string[] = []
const pushed: string[] = []
let session: SessionResult = { kind: 'failed' }

vi.mock('../service/client', () => ({
  get: ({ path }: { path: string }) => {
    requests.push(path)
    return Promise.resolve({ message: 'ok', obj: [] })
  },
}))
vi.mock('../service/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../service/session')>()),
  checkSession: (variant: SessionVariant) => {
    variants.push(variant)
    return Promise.resolve(session)
  },
}))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn(), router: { push: vi.fn() } }))
vi.mock('../shell/scrollMemory', () => ({ get: () => undefined }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: (path: string) => pushed.push(path) }) }))

const FrameStub = defineComponent({
  name: 'MainContent',
  setup(_props, { expose, slots }) {
    expose({ loading: vi.fn(), cancelLoading: vi.fn(), showBottomLoading: false })
    return () => h('div', slots.default?.())
  },
})

function mountWall() {
  return mount(Wall, {
    global: { stubs: { MainContent: FrameStub, Talks: true } },
  })
}

beforeEach(() => {
  requests.length = 0
  variants.length = 0
  tips.length = 0
  pushed.length = 0
})

describe('FeedWithComposer', () => {
  it('loads its first page without asking for a sign-in and shows its composer action', async () => {
    const wrapper = mountWall()
    await flushPromises()
    expect(requests).toEqual(['/rest/talks/getWallByLimit'])
    expect(variants).toEqual([])
    expect(wrapper.find('.top-bar-right').text()).toBe('+表白')
  })

  it.each([
    ['a certified student', { kind: 'user', user: sessionUser({ id: 1, username: 'a' }) }, ['/addWall'], []],
    ['a student with the blue mark', { kind: 'user', user: { id: 1, username: 'a', status: 4 } }, ['/addWall'], []],
    ['a student not certified', { kind: 'user', user: { id: 1, username: 'a', status: 1 } }, [], ['请先进行学生认证']],
    ['a visitor', { kind: 'refused', message: '用户未登录' }, [], []],
  ] as const)('%s tapping the action', async (_who, answer, paths, shownTips) => {
    session = answer as SessionResult
    const wrapper = mountWall()
    await flushPromises()
    await wrapper.find('.top-bar-right').trigger('click')
    await flushPromises()
    expect(variants).toEqual(['tipAndSignIn'])
    expect(pushed).toEqual(paths)
    expect(tips).toEqual(shownTips)
  })
})
