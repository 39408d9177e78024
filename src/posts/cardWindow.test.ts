import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prepareFeedItem, type FeedCard } from './feedItem'
import Talks from './Talks.vue'

vi.mock('../service/session', () => ({ checkSession: async () => ({ kind: 'refused', message: '用户未登录' }) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

/** Stands in for the browser's observer: the test says what it would report. */
class FakeObserver {
  /**
   * Each mounted list makes its own observer, so this is the one of the list mounted last; mount
   * before reporting.
   */
  static last: FakeObserver | null = null
  readonly watched = new Set<Element>()
  constructor(readonly report: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.last = this
  }
  observe(element: Element): void {
    this.watched.add(element)
  }
  unobserve(element: Element): void {
    this.watched.delete(element)
  }
  disconnect(): void {
    this.watched.clear()
  }
}

const picture = 'https://media.example/img/1.jpg'

function feedItem(id: number, remark: string | null = null): FeedCard {
  const talks = { id, userId: 1, content: `post ${id}`, remark, classify: 1 as const, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 }
  return prepareFeedItem({ talks, user: null, like: false, likeCount: 0, commentCount: 0, commentSqlVos: [] })
}

/** The card of post `id`, or the stand-in that holds it. */
function elementOf(id: number): HTMLElement {
  const card = document.querySelector<HTMLElement>(`[data-talks-id="${id}"]`)
  const standIn = [...document.querySelectorAll<HTMLElement>('[data-released-ids]')].find((element) => element.dataset.releasedIds!.split(' ').includes(String(id)))
  const element = card ?? standIn
  if (element === undefined) throw new Error(`no element for post ${id}`)
  return element
}

/** The post ids the list holds, drawn or not, in their order. */
function listedIds(): number[] {
  return [...document.querySelectorAll<HTMLElement>('[data-talks-id], [data-released-ids]')].flatMap((element) =>
    (element.dataset.talksId ?? element.dataset.releasedIds!).split(' ').map(Number),
  )
}

type Place = 'near' | 'below' | 'above' | 'hidden'

/** What the observer would say of `target` with its top at `top`, on a screen 844 px high with no margin. */
async function reportAt(target: HTMLElement, top: number, height: number, isIntersecting: boolean): Promise<void> {
  // Replaced on the element itself so that the entry and a direct reading agree on the same box.
  target.getBoundingClientRect = () => ({ height, top, bottom: top + height }) as DOMRect
  const entry = { target, isIntersecting, boundingClientRect: target.getBoundingClientRect(), rootBounds: { top: 0, bottom: 844 } }
  FakeObserver.last!.report([entry as unknown as IntersectionObserverEntry])
  await flushPromises()
}

/** What the observer would say of post `id`'s card: a hidden list has no box. */
async function report(id: number, place: Place): Promise<void> {
  // With a height of 321, `above` ends at -1679, over the screen's top edge at 0, and `below`
  // starts at 2000, past its bottom at 844.
  const top = place === 'above' ? -2000 : place === 'below' ? 2000 : 100
  await reportAt(elementOf(id), top, place === 'hidden' ? 0 : 321, place === 'near')
}

function mountList(talks: FeedCard[]) {
  return mount(Talks, { props: { talks, preText: 'square' }, attachTo: document.body })
}

// Must be in place before a list is mounted, because the window makes its observer during setup
// and does without one if the global is undefined.
beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the post list window', () => {
  it.each<[string, Place[]]>([
    ['left behind above', ['near', 'above']],
    ['scrolled back below', ['near', 'below']],
    ['skipped above', ['above']],
  ])('draws a card %s as an empty stand-in of its height with its post id, and the card again when it comes near', async (_case, places) => {
    const list = mountList([feedItem(1), feedItem(2)])
    for (const place of places) await report(2, place)
    const standIn = elementOf(2)
    expect(standIn.dataset.releasedIds).toBe('2')
    expect(standIn.style.height).toBe('321px')
    expect(standIn.childElementCount).toBe(0)
    expect(listedIds()).toEqual([1, 2])
    expect(FakeObserver.last!.watched.has(standIn)).toBe(true)

    await reportAt(standIn, 100, 321, true)
    expect(elementOf(2).textContent).toContain('post 2')
    expect(FakeObserver.last!.watched.has(standIn)).toBe(false)
    list.unmount()
  })

  it('holds cards released in a row in one stand-in of their total height, and draws again only those that come near', async () => {
    const list = mountList([feedItem(1), feedItem(2), feedItem(3), feedItem(4)])
    for (const id of [1, 2, 3]) await report(id, 'above')
    const standIn = elementOf(1)
    expect(standIn.dataset.releasedIds).toBe('1 2 3')
    // Three cards of 321 px make 963; the bottom margin adds nothing here, since no style sets
    // one.
    expect(standIn.style.height).toBe('963px')
    expect(document.querySelectorAll('[data-released-ids]')).toHaveLength(1)
    expect(listedIds()).toEqual([1, 2, 3, 4])

    // Post 3 spans -58 to 263 px, the only one of the three on the screen.
    await reportAt(standIn, -700, 963, true)
    expect(elementOf(3).textContent).toContain('post 3')
    expect(elementOf(1).dataset.releasedIds).toBe('1 2')
    expect(elementOf(1).style.height).toBe('642px')
    expect(listedIds()).toEqual([1, 2, 3, 4])
    list.unmount()
  })

  it('looks again at what is left of a stand-in, which a long scroll may leave near without a further report', async () => {
    const list = mountList([feedItem(1), feedItem(2), feedItem(3)])
    for (const id of [1, 2, 3]) await report(id, 'above')
    const standIn = elementOf(1)
    // Spied on only after the releases, so the `observe` calls of the first mount do not count.
    const observe = vi.spyOn(FakeObserver.last!, 'observe')
    // Post 1 spans -379 to -58 and stays released; post 2, from -58 to 263, and post 3, from 263
    // to 584, are drawn again.
    await reportAt(standIn, -379, 963, true)
    expect(elementOf(1)).toBe(standIn)
    expect(standIn.dataset.releasedIds).toBe('1')
    expect(observe).toHaveBeenCalledWith(standIn)
    list.unmount()
  })

  it.each<[string, Place]>([
    ['a hidden list', 'hidden'],
    ['a card below that was never near', 'below'],
  ])('leaves %s as it is', async (_case, place) => {
    const list = mountList([feedItem(1)])
    await report(1, place)
    expect(elementOf(1).textContent).toContain('post 1')
    list.unmount()
  })

  it('keeps a card drawn while its picture loads, and looks again once it has come', async () => {
    const list = mountList([feedItem(1, picture)])
    const image = elementOf(1).querySelector<HTMLImageElement>('img[data-preview-group]')!
    // Configurable, because the same property is defined again as true once the picture has come.
    Object.defineProperty(image, 'complete', { value: false, configurable: true })
    await report(1, 'near')
    // Far above, yet not released: with a picture pending the card's height is not final, so the
    // window only waits for its load or error.
    await report(1, 'above')
    expect(elementOf(1).textContent).toContain('post 1')

    const observe = vi.spyOn(FakeObserver.last!, 'observe')
    Object.defineProperty(image, 'complete', { value: true })
    image.dispatchEvent(new Event('load'))
    // The load listener looks again synchronously, so no flush is needed before this check.
    expect(observe).toHaveBeenCalledWith(elementOf(1))
    await report(1, 'above')
    expect(elementOf(1).childElementCount).toBe(0)
    list.unmount()
  })

  it('releases cards at the heights the observer saw, with no layout read of their own and their margin read once', async () => {
    const list = mountList([feedItem(1), feedItem(2), feedItem(3)])
    const cards = [1, 2, 3].map(elementOf)
    const boxes = cards.map((card) => vi.spyOn(card, 'getBoundingClientRect'))
    const styles = vi.spyOn(window, 'getComputedStyle')
    for (const [index, target] of cards.entries()) {
      const boundingClientRect = { top: -2000, bottom: -1700 + index, height: 300 + index }
      // Built by hand because `reportAt` would replace `getBoundingClientRect` and with it the
      // spies that count layout reads.
      FakeObserver.last!.report([{ target, isIntersecting: false, boundingClientRect, rootBounds: { top: 0, bottom: 844 } } as unknown as IntersectionObserverEntry])
      await flushPromises()
    }
    // 300 + 301 + 302 px, each height taken from its own entry.
    expect(elementOf(1).style.height).toBe('903px')
    expect(boxes.map((box) => box.mock.calls.length)).toEqual([0, 0, 0])
    // Filtered to the cards, as other code may ask for the styles of other elements.
    expect(styles.mock.calls.filter(([element]) => cards.includes(element as HTMLElement))).toHaveLength(1)
    list.unmount()
  })

  it('forgets its stand-ins when the list starts afresh', async () => {
    const talks = [feedItem(1), feedItem(2)]
    const list = mountList(talks)
    await report(2, 'above')
    await list.setProps({ talks: [] })
    await list.setProps({ talks })
    expect(elementOf(2).textContent).toContain('post 2')
    list.unmount()
  })
})
