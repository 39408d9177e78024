/*
 * Checks that the inset follows a viewport event while the component is mounted and stays put
 * after unmount. Each test swaps in a fake viewport before mounting, because the mount hook
 * attaches its listeners to whatever `window.visualViewport` holds then.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Ref } from 'vue'
import { useKeyboardInset } from './useKeyboardInset'

/** A visual viewport whose size the test sets, as the phone does when its keyboard opens. */
class FakeViewport extends EventTarget {
  height = 844
  offsetTop = 0
}

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')

function mountWith(viewport: FakeViewport) {
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport })
  // Matches the fake's starting height, so the measurement at mount gives 0 and later values come
  // from the event. With height 504 and offset 40 it gives 844 - 504 - 40 = 300.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 })
  let inset!: Ref<number>
  const wrapper = mount(
    defineComponent({
      setup() {
        inset = useKeyboardInset()
        return () => h('div')
      },
    }),
  )
  return { inset, wrapper }
}

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original)
})

describe('useKeyboardInset', () => {
  it.each([
    [844, 0, 0],
    [504, 0, 340],
    [504, 40, 300],
  ])('a visual viewport of %i px at offset %i leaves an inset of %i px', (height, offsetTop, expected) => {
    const viewport = new FakeViewport()
    const { inset } = mountWith(viewport)
    viewport.height = height
    viewport.offsetTop = offsetTop
    viewport.dispatchEvent(new Event('resize'))
    expect(inset.value).toBe(expected)
  })

  it('stops following the viewport once its screen is gone', () => {
    const viewport = new FakeViewport()
    const { inset, wrapper } = mountWith(viewport)
    wrapper.unmount()
    viewport.height = 400
    viewport.dispatchEvent(new Event('resize'))
    // A listener left behind would have made this 844 - 400 = 444.
    expect(inset.value).toBe(0)
  })
})
