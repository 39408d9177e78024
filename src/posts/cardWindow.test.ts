import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prepareFeedItem, type FeedItem } from './feedItem'
import Talks from './Talks.vue'

vi.mock('../service/session', () => ({ checkSession: async () => ({ kind: 'refused', message: '用户未登录' }) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

/** Stands in for the browser's observer: the test says what it would report. */
class FakeObserver {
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

function feedItem(id: number, remark: string | null = null): FeedItem {
  const talks = { id, userId: 1, content: `post ${id}`, remark, classify: 1 as const, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 }
  return prepareFeedItem({ talks, user: null, like: false, likeCount: 0, commentCount: 0, commentSqlVos: [] })
}

function elementOf(id: number): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-talks-id="${id}"]`)
  if (element === null) throw new Error(`no element for post ${id}`)
  return element
}

type Place = 'near' | 'below' | 'above' | 'hidden'

/** What the observer would say of post `id`: a hidden list has no box. */
async function report(id: number, place: Place): Promise<void> {
  const target = elementOf(id)
  const height = place === 'hidden' ? 0 : 321
  const top = place === 'above' ? -2000 : place === 'below' ? 2000 : 100
  target.getBoundingClientRect = () => ({ height, top, bottom: top + height }) as DOMRect
  const entry = { target, isIntersecting: place === 'near', boundingClientRect: target.getBoundingClientRect(), rootBounds: { top: 0 } }
  FakeObserver.last!.report([entry as unknown as IntersectionObserverEntry])
  await flushPromises()
}

function mountList(talks: FeedItem[]) {
  return mount(Talks, { props: { talks, preText: 'square' }, attachTo: document.body })
}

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
    expect(standIn.tagName).toBe('ARTICLE')
    expect(standIn.style.height).toBe('321px')
    expect(standIn.childElementCount).toBe(0)
    expect(list.findAll('article[data-talks-id]')).toHaveLength(2)
    expect(FakeObserver.last!.watched.has(standIn)).toBe(true)

    await report(2, 'near')
    expect(elementOf(2).textContent).toContain('post 2')
    expect(FakeObserver.last!.watched.has(standIn)).toBe(false)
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
    Object.defineProperty(image, 'complete', { value: false, configurable: true })
    await report(1, 'near')
    await report(1, 'above')
    expect(elementOf(1).textContent).toContain('post 1')

    const observe = vi.spyOn(FakeObserver.last!, 'observe')
    Object.defineProperty(image, 'complete', { value: true })
    image.dispatchEvent(new Event('load'))
    expect(observe).toHaveBeenCalledWith(elementOf(1))
    await report(1, 'above')
    expect(elementOf(1).childElementCount).toBe(0)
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
