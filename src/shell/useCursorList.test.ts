/* eslint-disable vue/one-component-per-file -- a kept list screen, another screen and their host */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import type { Outcome, QueryEndpoint } from '../service/client'
import { createShelf } from './listShelf'
import { useCursorList, useWholeList, wantsNextPage, type CursorListOptions } from './useCursorList'
import { atBottom } from './testScroll'

/**
 * Requests made through `get` stay open in `sent`, in the order they were made, until a test calls
 * `answer`. That lets a test choose which of two overlapping loads comes back first.
 */
const { sent, get } = await vi.hoisted(async () => (await import('../service/heldRequests')).holdRequests())
const tips: string[] = []
const restoreScroll = vi.fn()
const goTo = vi.fn()

vi.mock('./layer', () => ({ tip: (text: string) => tips.push(text) }))
// Wrapped in arrows so that the spies are read at call time: the factory runs while the imports
// load, before these constants have a value.
vi.mock('./scrollMemory', () => ({ get: () => restoreScroll(), goTo: (offset: number) => goTo(offset) }))

type Page = number[]
// The engine never looks at the row: a made-up path tells the requests apart.
const request = (path: string, query?: Record<string, number | null>) =>
  get({ method: 'GET', path, form: 'query' } as QueryEndpoint, query) as Promise<Outcome<Page>>
/**
 * A successful answer. The refusals in these tests carry another message and no `obj`, and `null`
 * stands for a request that got no answer at all.
 */
const ok = (...ids: number[]) => ({ message: 'ok', obj: ids })

/** A list of numbers whose cursor is the last number received. */
function numberShelf() {
  const items: number[] = []
  return {
    items,
    // Empties the array in place and returns the undo, which replaces whatever has come in since
    // with the rows held back.
    clear: () => {
      const held = items.splice(0)
      return () => void items.splice(0, items.length, ...held)
    },
    // Appends the page and returns the new cursor: [30, 29] gives 29, an empty page gives null.
    keep: (page: Page) => (items.push(...page), page.at(-1) ?? null),
  }
}

/** A kept screen holding one paged list, with a switch that leaves it and shows it again. */
function mountKept(options: Partial<CursorListOptions<Page, number>> = {}) {
  const shelf = numberShelf()
  let list!: ReturnType<typeof useCursorList<Page, number>>
  const shown = ref(true)
  const Screen = defineComponent({
    setup() {
      // The options are spread last, so a test can replace any default.
      list = useCursorList({ shelf, nextPage: (beginId) => request('/next', { beginId }), ...options })
      return () => h('div')
    },
  })
  const Other = defineComponent({ render: () => h('p') })
  // `KeepAlive` deactivates the screen instead of unmounting it, so leaving here tests that the
  // list stops watching while its component is still alive.
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Screen) : h(Other)]) }))
  return { list, items: shelf.items, leave: () => ((shown.value = false), nextTick()), wrapper }
}

beforeEach(() => {
  // The tests address requests by index, so leftovers would shift `sent[0]`.
  sent.length = 0
  tips.length = 0
  restoreScroll.mockClear()
  goTo.mockClear()
})

// Stands outside the test that fakes time, so real timers return even when an expectation there
// fails.
afterEach(() => vi.useRealTimers())

describe('useCursorList', () => {
  it('checks the bottom once per frame however many scroll events come, and stops watching when left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const bottomLoading = vi.fn()
    const { list, leave, wrapper } = mountKept({ bottomLoading })
    // Offset 1200 plus a visible height of 800 equals the full height of 2000, so a check of the
    // position finds the bottom every time.
    atBottom()
    list.restoreAndWatch(100)
    vi.advanceTimersByTime(99)
    // Comes 1 ms before the delay is over. Nothing is sent even after the next frame, which shows
    // that watching had not begun.
    window.dispatchEvent(new Event('scroll'))
    expect(restoreScroll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restoreScroll).toHaveBeenCalledOnce()
    vi.advanceTimersToNextFrame()
    expect(sent).toHaveLength(0)

    for (let event = 0; event < 5; event += 1) window.dispatchEvent(new Event('scroll'))
    expect(sent).toHaveLength(0)
    vi.advanceTimersToNextFrame()
    // Five events in one frame led to one check. No page has been received yet, so the cursor sent
    // is null.
    expect(sent.map((held) => held.query)).toEqual([{ beginId: null }])

    window.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    // The first request is still open, so reaching the bottom again reports loading instead of
    // sending a second one.
    expect(bottomLoading.mock.calls).toEqual([[true]])

    // Leaves a check pending for the next frame at the moment the screen is left. Neither it nor
    // the later event may add a request or a report, so both counts stay at 1.
    window.dispatchEvent(new Event('scroll'))
    await leave()
    vi.advanceTimersToNextFrame()
    window.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    expect([sent.length, bottomLoading.mock.calls.length]).toEqual([1, 1])
    wrapper.unmount()
  })

  it('drops a next page answered after a first page emptied the list', async () => {
    const { list, items, wrapper } = mountKept()
    void list.loadFirst(() => request('/first'))
    await sent[0]!.answer(ok(30, 29))
    void list.loadNext()
    void list.loadFirst(() => request('/first'))
    // Answers the next page, which was asked for below 29 in a list that has been emptied since.
    // Accepting it would put 28 before the new first page and spoil the cursor.
    await sent[1]!.answer(ok(28))
    await sent[2]!.answer(ok(40))
    expect([...items]).toEqual([40])
    expect(list.cursor.value).toBe(40)
    wrapper.unmount()
  })

  it.each([
    { what: 'a refusal frees paging', holds: false, answer: { message: '请稍后再试' }, scrolling: false },
    { what: 'a refusal holds paging', holds: true, answer: { message: '请稍后再试' }, scrolling: true },
    { what: 'a transport failure frees held paging', holds: true, answer: null, scrolling: false },
    { what: 'a page frees held paging', holds: true, answer: ok(8), scrolling: false },
  ])('$what', async ({ holds, answer, scrolling }) => {
    const bottomLoading = vi.fn()
    const { list, wrapper } = mountKept({ refusalHoldsPaging: holds, bottomLoading })
    atBottom()
    list.scroll()
    // The second call meets the open request of the first, hence the single `bottomLoading(true)`.
    list.scroll()
    expect(bottomLoading.mock.calls).toEqual([[true]])
    await sent[0]!.answer(answer)
    expect(list.scrolling.value).toBe(scrolling)
    list.scroll()
    // The count shows the effect of the flag: still 1 while paging is held, 2 once another scroll
    // may send.
    expect(sent).toHaveLength(scrolling ? 1 : 2)
    wrapper.unmount()
  })

  it.each([
    { what: 'a first page that never arrives puts back the list, its cursor and its scroll place', answer: null, shown: [30, 29], scrolled: [[1200]] },
    { what: 'a refused first page leaves the list empty', answer: { message: '请稍后再试' }, shown: [], scrolled: [] },
  ])('$what', async ({ answer, shown, scrolled }) => {
    const { list, items, wrapper } = mountKept()
    void list.loadFirst(() => request('/first'))
    await sent[0]!.answer(ok(30, 29))
    // The second argument is the scroll place to return to if this load never arrives.
    void list.loadFirst(() => request('/first'), 1200)
    expect([...items]).toEqual([])
    // Overtaken, the second load still answers for the list it replaced, not the empty one.
    const latest = list.loadFirst(() => request('/first'), 0)
    // The overtaken load fails first and must restore nothing, since a newer one is still open.
    await sent[1]!.answer(null)
    await sent[2]!.answer(answer)
    await latest
    expect([...items]).toEqual(shown)
    // On failure the place is 1200, from the load that actually replaced the rows, not the 0
    // passed by the one that overtook it. A refusal does not scroll.
    expect(goTo.mock.calls).toEqual(scrolled)
    void list.loadNext()
    // The cursor comes back with the rows: 29 after the restored [30, 29], null for the list left
    // empty.
    expect(sent[3]!.query).toEqual({ beginId: shown.at(-1) ?? null })
    wrapper.unmount()
  })

  it('a refusal held paging until the next first page answers', async () => {
    const { list, wrapper } = mountKept({ refusalHoldsPaging: true })
    atBottom()
    list.scroll()
    await sent[0]!.answer({ message: '请稍后再试' })
    void list.loadFirst(() => request('/first'))
    // Starting a first page does not free paging; its answer does.
    expect(list.scrolling.value).toBe(true)
    await sent[1]!.answer(ok(5))
    expect(list.scrolling.value).toBe(false)
    expect(tips).toEqual(['请稍后再试'])
    wrapper.unmount()
  })
})

describe('useWholeList', () => {
  it('fills the list from the latest load only, and still tips an overtaken refusal', async () => {
    // Multiplying by ten tells the shelf's rows from the raw answer: 2 and 3 are kept as 20 and
    // 30.
    const shelf = createShelf((id: number) => id * 10)
    const list = useWholeList({ shelf, request: () => request('/all') })
    const first = list.load()
    const second = list.load()
    expect(list.loading.value).toBe(true)
    await sent[1]!.answer(ok(2, 3))
    // The older load answers last. Its result is null and the rows stay, yet its refusal is still
    // shown as a tip.
    await sent[0]!.answer({ message: '服务繁忙' })
    expect(await first).toBeNull()
    expect(await second).toEqual({ kind: 'ok', obj: [2, 3] })
    expect([...shelf.items]).toEqual([20, 30])
    expect(list.loading.value).toBe(false)
    expect(tips).toEqual(['服务繁忙'])
  })

  it('a quiet list shows no refusal', async () => {
    const shelf = createShelf((id: number) => id)
    const list = useWholeList({ shelf, request: () => request('/all'), quiet: true })
    const loaded = list.load()
    await sent[0]!.answer({ message: '用户不存在' })
    // The refusal still reaches the caller; `quiet` only suppresses the tip.
    expect(await loaded).toEqual({ kind: 'refused', message: '用户不存在' })
    expect(tips).toEqual([])
  })
})

describe('wantsNextPage', () => {
  // The distance to the bottom is 2000 - 840 - 1155 = 5 px. Offset 1150 gives 10, which still
  // counts, and 1149 gives 11, which does not. The short page gives 600 - 840 - 0 = -240, yet asks
  // for nothing at offset 0.
  const near = { offset: 1155, visibleHeight: 840, fullHeight: 2000 }
  it.each([
    { what: 'within 10 px of the bottom', metrics: near, scrolling: false, wants: true },
    { what: 'exactly 10 px above the bottom', metrics: { ...near, offset: 1150 }, scrolling: false, wants: true },
    { what: '11 px above the bottom', metrics: { ...near, offset: 1149 }, scrolling: false, wants: false },
    { what: 'a page is under way', metrics: near, scrolling: true, wants: false },
    { what: 'a short page never scrolled', metrics: { offset: 0, visibleHeight: 840, fullHeight: 600 }, scrolling: false, wants: false },
  ])('$what', ({ metrics, scrolling, wants }) => {
    expect(wantsNextPage(metrics, scrolling)).toBe(wants)
  })
})
