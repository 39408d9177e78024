/*
 * Runs createNavigation with small test routes inside the real App and checks which screen shows,
 * whether it slides, which layers close and what scroll offset returns. start() builds a
 * navigation and mounts it; go() and back() then move and wait until the swap has settled. The
 * test screens record their creations, showings and leavings in visits. Back is tested in several
 * forms: the app's goBack, the key handler pressBackKey, and a bare history step. Fake timers must
 * be on before start(), since settling runs them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onActivated, onDeactivated, ref } from 'vue'
import { createMemoryHistory, useRoute, type RouteRecordRaw } from 'vue-router'
import App from './App.vue'
import { pressBackKey } from './backKey'
import { chooseTransition, createNavigation, type Navigation } from './navigation'
import { bottomSheet, closeAll, holdOutsideLayer, loading, openLayer, openLayers, tip } from './layer'
import * as scrollMemory from './scrollMemory'
import { sessionChanged } from './sessionGeneration'

// The app's own table pulls in every screen; these tests bring their own small routes.
vi.mock('./routes', () => ({ routes: [] }))

describe('chooseTransition', () => {
  // The slide needs an index, no back flag and an earlier route. The third and fifth rows have the
  // index and still give no slide, one for being a back step and the other for being first.
  it.each([
    { hasIndex: true, isFirst: false, isBack: false, expected: 'slide-left' },
    { hasIndex: false, isFirst: false, isBack: false, expected: '' },
    { hasIndex: true, isFirst: false, isBack: true, expected: '' },
    { hasIndex: false, isFirst: false, isBack: true, expected: '' },
    { hasIndex: true, isFirst: true, isBack: false, expected: '' },
  ])('index $hasIndex, first $isFirst, back $isBack -> "$expected"', ({ hasIndex, isFirst, isBack, expected }) => {
    expect(chooseTransition({ hasIndex, isFirst }, isBack)).toBe(expected)
  })
})

/**
 * The counts tell a kept screen from a new one: created rises with every setup, shown gets the
 * path at every activation, and left rises at every deactivation.
 */
interface Visits {
  created: number
  shown: string[]
  left: number
}

const visits: Record<string, Visits> = {}

function screen(name: string) {
  // Calling screen() again replaces the record. testRoutes() runs in every start(), so the counts
  // begin at zero in each test.
  visits[name] = { created: 0, shown: [], left: 0 }
  const record = visits[name]
  return defineComponent({
    name,
    setup() {
      const route = useRoute()
      // Belongs to one instance, so the number on the button shows whether that instance survived:
      // "square:2" after a return means it was kept, "mine:0" that it was made anew.
      const count = ref(0)
      record.created++
      onActivated(() => record.shown.push(route.path))
      onDeactivated(() => record.left++)
      return () => h('div', { class: name }, [h('button', { onClick: () => count.value++ }, `${name}:${count.value}`)])
    },
  })
}

/**
 * The routes cover the combinations of the two meta fields: square is kept without an index, mine
 * has neither, notify and talks have an index only, and user has both.
 */
function testRoutes(): RouteRecordRaw[] {
  return [
    { path: '/', name: 'square', component: screen('square'), meta: { keep: true } },
    { path: '/mine', name: 'mine', component: screen('mine') },
    { path: '/notify', name: 'notify', component: screen('notify'), meta: { index: 1 } },
    { path: '/talks/:talks', name: 'talks', component: screen('talks'), meta: { index: 1 } },
    { path: '/user/:id', name: 'user', component: screen('user'), meta: { index: 1, keep: true } },
  ]
}

let navigation: Navigation
let wrapper: VueWrapper

/** A memory history as a browser's history reads on the page the app was opened on: no earlier entry. */
function openedFirstHistory() {
  const history = createMemoryHistory()
  // goBack takes a state whose back is null for the first entry. The getter gives the same answer
  // after later navigations too, so goBack on this history always leads to the square and never
  // steps back.
  Object.defineProperty(history, 'state', { get: () => ({ back: null }) })
  return history
}

async function start(path: string, history = createMemoryHistory()): Promise<void> {
  navigation = createNavigation(history, testRoutes())
  // The first route is resolved before the mount, so that App renders it at once and installing
  // the router does not start an initial navigation of its own.
  void navigation.router.push(path)
  await navigation.router.isReady()
  wrapper = mount(App, { global: { plugins: [navigation] }, attachTo: document.body })
  await settle()
}

/** Lets the screen swap, its transition frames included, run to its end. */
async function settle(): Promise<void> {
  await flushPromises()
  await vi.runAllTimersAsync()
}

async function go(target: Parameters<Navigation['router']['push']>[0]): Promise<void> {
  await navigation.router.push(target)
  await settle()
}

async function back(): Promise<void> {
  // goBack returns before the route has changed, so the result can be read only after settling.
  navigation.goBack()
  await settle()
}

describe('navigation wiring', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    wrapper.unmount()
    // The window is shared by the tests, and an offset left behind would be saved for the next
    // test's first route.
    window.scrollTo(0, 0)
  })

  it('slides into a route with the index, never into one without, never on a back step', async () => {
    await start('/mine')
    expect(navigation.transitionName.value).toBe('')

    await go('/notify')
    expect(navigation.transitionName.value).toBe('slide-left')
    await go({ name: 'talks', params: { talks: '9' } })
    expect(navigation.transitionName.value).toBe('slide-left')

    // notify has an index and would slide when pushed; the back flag alone suppresses it here. The
    // route change then clears the flag.
    await back()
    expect(navigation.router.currentRoute.value.path).toBe('/notify')
    expect(navigation.transitionName.value).toBe('')

    await go('/mine')
    expect(navigation.transitionName.value).toBe('')
    expect(wrapper.find('.mine').exists()).toBe(true)
  })

  it('a back step from the screen opened first goes to the square in its place, without a slide', async () => {
    await start('/talks/7', openedFirstHistory())
    await back()
    expect(navigation.router.currentRoute.value.path).toBe('/')
    expect(navigation.transitionName.value).toBe('')
    expect(wrapper.find('.square').exists()).toBe(true)
    expect(navigation.isBack()).toBe(false)

    // Sliding again proves that the replacing step used up the back flag. A flag left set would
    // make this push count as a back step.
    await go('/talks/1')
    expect(navigation.transitionName.value).toBe('slide-left')
  })

  it('a back step on the square opened first stays there', async () => {
    await start('/', openedFirstHistory())
    // No route change follows here to clear the back flag, so goBack has to clear it itself; the
    // slide below depends on that.
    await back()
    expect(navigation.router.currentRoute.value.path).toBe('/')
    await go('/talks/1')
    expect(navigation.transitionName.value).toBe('slide-left')
  })

  describe("the phone's Back key", () => {
    // Hands back the mock passed as the leave callback, so that a test can tell a press that
    // leaves the app from one handled inside it.
    async function pressBack(): Promise<ReturnType<typeof vi.fn>> {
      const leave = vi.fn()
      pressBackKey(navigation, leave)
      await settle()
      return leave
    }

    it('closes the open dialog and stays on its screen', async () => {
      await start('/')
      await go('/mine')
      openLayer({ content: '确定退出登录？', btn: ['确定', '取消'] })
      expect(await pressBack()).not.toHaveBeenCalled()
      expect(openLayers).toHaveLength(0)
      expect(navigation.router.currentRoute.value.path).toBe('/mine')
    })

    it('steps back as the top bar does', async () => {
      await start('/')
      await go('/notify')
      expect(await pressBack()).not.toHaveBeenCalled()
      expect(navigation.router.currentRoute.value.path).toBe('/')
    })

    // Both rows start on a first entry, but only the one on the square leaves the app. From
    // /talks/7 the press goes to the square instead.
    it.each([
      { opened: '/talks/7', leaves: false, after: '/' },
      { opened: '/', leaves: true, after: '/' },
    ])('on $opened opened first, leaves the app: $leaves', async ({ opened, leaves, after }) => {
      await start(opened, openedFirstHistory())
      expect((await pressBack()).mock.calls.length > 0).toBe(leaves)
      expect(navigation.router.currentRoute.value.path).toBe(after)
    })

    it('on the square opened first, closes an open dialog and leaves the app only at the next press', async () => {
      await start('/', openedFirstHistory())
      openLayer({ content: '说明', btn: '知道了' })
      expect(await pressBack()).not.toHaveBeenCalled()
      // The first press was spent on the dialog, and with nothing left open the second one leaves.
      expect(await pressBack()).toHaveBeenCalledOnce()
    })
  })

  it('keeps a kept screen with its state, while another screen starts afresh', async () => {
    await start('/')
    await wrapper.find('.square button').trigger('click')
    await wrapper.find('.square button').trigger('click')
    await go('/mine')
    await wrapper.find('.mine button').trigger('click')
    expect(wrapper.find('.mine button').text()).toBe('mine:1')

    await go('/')
    expect(wrapper.find('.square button').text()).toBe('square:2')
    // One creation with two showings and one leaving: the instance was put aside and taken up
    // again, not rebuilt.
    expect(visits.square).toEqual({ created: 1, shown: ['/', '/'], left: 1 })

    await go('/mine')
    expect(wrapper.find('.mine button').text()).toBe('mine:0')
    expect(visits.mine?.created).toBe(2)
  })

  it('starts every kept screen afresh after the session changed', async () => {
    await start('/')
    await wrapper.find('.square button').trigger('click')
    await go('/user/5')
    await wrapper.find('.user button').trigger('click')
    await go('/mine')

    // Called while mine is shown, so square and user are both out of sight in the cache. Both must
    // be dropped, not just the screen on display.
    sessionChanged()
    await go('/')
    expect(wrapper.find('.square button').text()).toBe('square:0')
    expect(visits.square?.created).toBe(2)
    await go('/user/5')
    expect(wrapper.find('.user button').text()).toBe('user:0')
    expect(visits.user?.created).toBe(2)
    expect(wrapper.findAll('.square, .user')).toHaveLength(1)
  })

  it('shows the one user page again, with the new id, when another user is entered', async () => {
    await start('/user/5')
    await wrapper.find('.user button').trigger('click')
    await go({ name: 'user', params: { id: '7' } })

    // user 5 to user 7 is a reshow: the single instance is deactivated and activated again and
    // reads the new path. Its count stays at 1, as no state is reset.
    expect(visits.user).toEqual({ created: 1, shown: ['/user/5', '/user/7'], left: 1 })
    expect(navigation.transitionName.value).toBe('slide-left')
    expect(wrapper.find('.user button').text()).toBe('user:1')
    expect(wrapper.findAll('.user')).toHaveLength(1)
  })

  it('treats every target as absolute', async () => {
    await start('/user/5')
    // By the router's own rules, "mine" seen from /user/5 would be the relative path /user/mine.
    // The wrapped push puts the slash in front first.
    await go('mine')
    expect(navigation.router.currentRoute.value.path).toBe('/mine')
    await go({ path: 'notify' })
    expect(navigation.router.currentRoute.value.path).toBe('/notify')
    expect(navigation.router.resolve('talks/3').path).toBe('/talks/3')
  })

  it('shows no screen for a path without a route', async () => {
    await start('/mine')
    await go('/nowhere')
    expect(navigation.router.currentRoute.value.matched).toHaveLength(0)
    expect(wrapper.find('.mine').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('creates a screen that is not kept anew for other parameters', async () => {
    await start('/talks/1')
    await wrapper.find('.talks button').trigger('click')
    await go('/talks/2')
    // talks is not kept, so a change of its parameter alone gives a new instance, unlike the user
    // route.
    expect(visits.talks?.created).toBe(2)
    expect(wrapper.find('.talks button').text()).toBe('talks:0')
  })

  it('does nothing for the shown route with the same parameters', async () => {
    await start('/user/5')
    await go('/mine')
    await go('/user/5')
    const shownBefore = [...(visits.user?.shown ?? [])]
    // Entering user left "slide-left" here. Emptying it makes a wrongly run slide rule visible,
    // because that would set the value again.
    navigation.transitionName.value = ''
    window.scrollTo(0, 999)

    await go({ name: 'user', params: { id: '5' } })
    expect(navigation.transitionName.value).toBe('')
    expect(visits.user?.shown).toEqual(shownBefore)
    expect(visits.user?.left).toBe(1)

    // Had the guard run, it would have stored 999 for "/user/5".
    scrollMemory.get()
    await settle()
    // The 0 is the offset at which /user/5 was left for /mine, the last time the guard saved it.
    expect(window.scrollY).toBe(0)
  })

  it('saves the offset of the route being left under its full path', async () => {
    await start('/user/5')
    window.scrollTo(0, 700)
    await go('/user/7')
    window.scrollTo(0, 30)
    await go('/mine')
    await go('/user/5')

    scrollMemory.get()
    await settle()
    // /user/7 was left at 30 in between. Offsets are stored by path, so that value does not
    // overwrite the 700 of /user/5, although both are the same route.
    expect(window.scrollY).toBe(700)
  })
})

describe('Back and the open layers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    // Open layers live in the layer module, not in the wrapper, and would otherwise carry over
    // into the next test.
    closeAll()
    wrapper.unmount()
  })

  /** The phone's Back key: a history step back that the app's back operation did not make. */
  async function deviceBack(): Promise<void> {
    // Going through the router instead of goBack leaves the back flag unset, which is how the
    // guard recognises the device's key. Only promises are flushed afterwards, so that a tip does
    // not run out of time.
    navigation.router.back()
    await flushPromises()
  }

  function viewer(): { isOpen: () => boolean } {
    let open = true
    // The callback calls the function that this very call returns, which works because it runs
    // later, on a close. Without closed() the viewer would stay registered, and the next Back
    // would be spent on it again.
    const closed = holdOutsideLayer(() => {
      open = false
      closed()
    })
    return { isOpen: () => open }
  }

  it.each([
    { kind: 'a dialog', open: () => openLayer({ content: '确认注销么？', btn: ['确认', '取消'] }) },
    { kind: 'a bottom sheet', open: () => bottomSheet({ content: '删除该条动态', yes: '确定', onYes: () => undefined }) },
    { kind: 'a page layer', open: () => openLayer({ type: 1, content: '礼物', label: '送礼物' }) },
  ])('closes $kind on Back and stays; the next Back navigates', async ({ open }) => {
    await start('/')
    // Gives Back an earlier entry to step to. The guard then refuses that step while a layer is
    // open, and the address returns to /mine.
    await go('/mine')
    open()
    await deviceBack()
    expect(openLayers).toHaveLength(0)
    expect(navigation.router.currentRoute.value.path).toBe('/mine')
    await deviceBack()
    expect(navigation.router.currentRoute.value.path).toBe('/')
  })

  it('closes the topmost first: the viewer over a page layer, then the page layer', async () => {
    await start('/')
    await go('/mine')
    openLayer({ type: 1, content: '礼物', label: '送礼物' })
    // Layers in the host and outside it draw their ids from one counter, so the viewer opened
    // second has the higher id and counts as topmost.
    const picture = viewer()
    await deviceBack()
    expect(picture.isOpen()).toBe(false)
    expect(openLayers).toHaveLength(1)
    await deviceBack()
    expect(openLayers).toHaveLength(0)
    expect(navigation.router.currentRoute.value.path).toBe('/mine')
  })

  it('a route change from elsewhere closes what is left open, but not the tip nor the loading layer', async () => {
    await start('/')
    openLayer({ type: 1, content: '礼物', label: '送礼物' })
    const picture = viewer()
    loading('上传中')
    tip('发布成功')
    // Not every timer run: the tip must still be within its 2 s.
    await navigation.router.push('/mine')
    await flushPromises()
    expect(picture.isOpen()).toBe(false)
    // The page layer and the viewer are gone, while the loading layer and the message are exempt
    // from closing on a route change. The list keeps the order of opening.
    expect(openLayers.map((layer) => layer.settings.content)).toEqual(['上传中', '发布成功'])
  })

  it('a Back with nothing to close navigates, the tip staying', async () => {
    await start('/')
    await go('/mine')
    // A message does not count as something Back can close, so closeTopmostLayer answers false and
    // the step goes through.
    tip('已修改')
    await deviceBack()
    expect(navigation.router.currentRoute.value.path).toBe('/')
    expect(openLayers.map((layer) => layer.settings.content)).toEqual(['已修改'])
  })
})
