/* eslint-disable vue/one-component-per-file -- a kept screen, another screen and their host */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import Talks from './Talks.vue'

const checkSession = vi.fn(async () => ({ kind: 'refused', message: '用户未登录' }))
// The arrow around checkSession puts off reading the constant until a call: vi.mock is hoisted
// above the imports, and its factory may run before the constant has a value.
vi.mock('../service/session', () => ({ checkSession: () => checkSession() }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

const listDrawn = ref(true)
const Kept = defineComponent({ name: 'Kept', setup: () => () => (listDrawn.value ? h(Talks, { talks: [] }) : h('p')) })
const Other = defineComponent({ name: 'Other', setup: () => () => h('p') })

async function settle(): Promise<void> {
  await nextTick()
  // The zero timeout runs after the promise callbacks already queued, so a call that the render
  // set off is counted before the expectation reads it.
  await new Promise((done) => setTimeout(done, 0))
}

describe('the post list on a kept screen', () => {
  it.each([
    ['drawn with its screen', true],
    ['drawn later while its screen is shown', false],
  ])('asks who is signed in once per showing, %s', async (_case, drawnAtFirst) => {
    checkSession.mockClear()
    listDrawn.value = drawnAtFirst
    const shown = ref<'kept' | 'other'>('kept')
    const screen = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(shown.value === 'kept' ? Kept : Other)]) }))
    await settle()
    // In the second case the list is first created here, inside a screen that is already active;
    // in the first case nothing changes. Both must end at one call.
    listDrawn.value = true
    await settle()
    expect(checkSession).toHaveBeenCalledTimes(1)
    for (const showing of [2, 3]) {
      shown.value = 'other'
      await settle()
      shown.value = 'kept'
      // Kept comes back from the KeepAlive cache rather than being mounted anew, so the return
      // itself has to ask again: 2 calls, then 3.
      await settle()
      expect(checkSession).toHaveBeenCalledTimes(showing)
    }
    screen.unmount()
  })
})
