/*
 * Checks that offsets are stored per path and that scrolling waits for the next animation frame.
 * `requestAnimationFrame` is replaced by a queue that `runFrame` empties by hand, so a test can
 * read the position before and after the frame. The module's own state is not reset between tests:
 * those that store offsets use different paths, and the tab test relies on no earlier `setMsg`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, getMsg, goTop, markShown, save, setMsg } from './scrollMemory'

let frames: FrameRequestCallback[] = []

function runFrame(): void {
  // The queue is swapped out first, so a frame requested by a callback waits for the next
  // `runFrame`, as in a browser.
  const pending = frames
  frames = []
  for (const frame of pending) frame(0)
}

beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
})

afterEach(() => {
  vi.unstubAllGlobals()
  window.scrollTo(0, 0)
})

describe('scroll memory', () => {
  it('keeps one offset per full path and restores the shown one at the next frame', () => {
    window.scrollTo(0, 640)
    save('/user/5')
    window.scrollTo(0, 120)
    save('/user/7')

    markShown('/user/5')
    get()
    expect(window.scrollY).toBe(120)
    runFrame()
    expect(window.scrollY).toBe(640)

    markShown('/user/7')
    get()
    runFrame()
    expect(window.scrollY).toBe(120)
  })

  it('overwrites an earlier offset of the same path', () => {
    window.scrollTo(0, 300)
    save('/notify')
    window.scrollTo(0, 45)
    save('/notify')
    window.scrollTo(0, 900)
    markShown('/notify')
    get()
    runFrame()
    expect(window.scrollY).toBe(45)
  })

  it('scrolls to 0 for a path never left, and for goTop', () => {
    window.scrollTo(0, 500)
    markShown('/talks/never-left')
    get()
    runFrame()
    expect(window.scrollY).toBe(0)

    window.scrollTo(0, 500)
    goTop()
    expect(window.scrollY).toBe(500)
    runFrame()
    expect(window.scrollY).toBe(0)
  })

  it('remembers one tab text, none before the first', () => {
    expect(getMsg()).toBeUndefined()
    setMsg('hot')
    setMsg('square')
    expect(getMsg()).toBe('square')
  })
})
