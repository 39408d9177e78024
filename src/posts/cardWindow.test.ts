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

/** What the observer would say of post `id`: `height` 0 for a hidden list. */
async function report(id: number, near: boolean, height = 321): Promise<void> {
  const target = elementOf(id)
  target.getBoundingClientRect = () => ({ height, top: 2000, bottom: 2000 + height }) as DOMRect
  const entry = { target, isIntersecting: near, boundingClientRect: target.getBoundingClientRect(), rootBounds: { top: 0 } }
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
  it('draws a card far off screen as an empty stand-in of its height with its post id, and the card again when it comes near', async () => {
    const list = mountList([feedItem(1), feedItem(2)])
    await report(2, false)
    const standIn = elementOf(2)
    expect(standIn.tagName).toBe('ARTICLE')
    expect(standIn.style.height).toBe('321px')
    expect(standIn.childElementCount).toBe(0)
    expect(list.findAll('article[data-talks-id]')).toHaveLength(2)
    expect(FakeObserver.last!.watched.has(standIn)).toBe(true)

    await report(2, true)
    expect(elementOf(2).textContent).toContain('post 2')
    expect(FakeObserver.last!.watched.has(standIn)).toBe(false)
    list.unmount()
  })

  it('leaves a hidden list as it is', async () => {
    const list = mountList([feedItem(1)])
    await report(1, false, 0)
    expect(elementOf(1).textContent).toContain('post 1')
    list.unmount()
  })

  it('keeps a card drawn while its picture loads, and looks again once it has come', async () => {
    const list = mountList([feedItem(1, picture)])
    const image = elementOf(1).querySelector<HTMLImageElement>('img[data-preview-group]')!
    Object.defineProperty(image, 'complete', { value: false, configurable: true })
    await report(1, false)
    expect(elementOf(1).textContent).toContain('post 1')

    const observe = vi.spyOn(FakeObserver.last!, 'observe')
    Object.defineProperty(image, 'complete', { value: true })
    image.dispatchEvent(new Event('load'))
    expect(observe).toHaveBeenCalledWith(elementOf(1))
    await report(1, false)
    expect(elementOf(1).childElementCount).toBe(0)
    list.unmount()
  })

  it('forgets its stand-ins when the list starts afresh', async () => {
    const talks = [feedItem(1), feedItem(2)]
    const list = mountList(talks)
    await report(2, false)
    await list.setProps({ talks: [] })
    await list.setProps({ talks })
    expect(elementOf(2).textContent).toContain('post 2')
    list.unmount()
  })
})
