import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { ENDPOINTS } from '../../contract/endpoints'
import type { Envelope } from '../service/envelope'
import type { FeedItem } from './feedItem'
import type { MainContentApi } from '../shell/MainContent.vue'
import { useFeed, useWholeFeed, type FeedSource } from './useFeed'
import { atBottom } from '../shell/testScroll'

/**
 * The client mock below puts `get` straight into its object, so it must exist before the lifted
 * `vi.mock` factory runs; `vi.hoisted` ensures that. `tips` can stay a plain constant because it
 * is read only when a tip is shown.
 */
const { sent, get } = await vi.hoisted(async () => (await import('../service/heldRequests')).holdRequests())
const tips: string[] = []

vi.mock('../service/client', () => ({ get }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))
vi.mock('../shell/scrollMemory', () => ({ get: () => undefined, goTo: () => undefined }))

/**
 * Builds an "ok" envelope with one post per id in the order given; the last id is the one the next
 * page starts from.
 */
function page(...ids: number[]): Envelope<FeedItem[]> {
  return {
    message: 'ok',
    obj: ids.map((id) => ({
      talks: { id, userId: 1, content: `post ${id}`, remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 },
      user: null,
      like: false,
      likeCount: 0,
      commentCount: 0,
      commentSqlVos: [],
    })),
  }
}

const source: FeedSource = {
  firstPage: (query) => get(ENDPOINTS.talks.getWallByLimit, query) as ReturnType<FeedSource['firstPage']>,
  searchPage: (query) => get(ENDPOINTS.talks.searchWallByLimit, query) as ReturnType<FeedSource['searchPage']>,
  skipFirstPageWhileLoading: true,
}
const FIRST = ENDPOINTS.talks.getWallByLimit.path
const SEARCH = ENDPOINTS.talks.searchWallByLimit.path

function mountFeed(extra: Partial<FeedSource> = {}) {
  // A shallow ref leaves the object inside it unwrapped, so the frame returned to the test is the
  // same one the feed writes `showBottomLoading` to.
  const frame = shallowRef<MainContentApi>({ loading: vi.fn(), cancelLoading: vi.fn(), showBottomLoading: false })
  let feed!: ReturnType<typeof useFeed>
  mount(
    defineComponent({
      setup() {
        feed = useFeed({ ...source, ...extra }, frame)
        return () => h('div')
      },
    }),
  )
  return { feed, frame: frame.value }
}

const ids = (feed: ReturnType<typeof useFeed>) => feed.talks.map((item) => item.talks.id)

beforeEach(() => {
  vi.useFakeTimers()
  sent.length = 0
  tips.length = 0
})

describe('useFeed', () => {
  it('pages by the last id and sends the same cursor again after an empty page', async () => {
    const onFirstPage = vi.fn()
    const { feed } = mountFeed({ onFirstPage })
    void feed.init()
    await sent[0]!.answer(page(30, 29))
    expect(onFirstPage).toHaveBeenCalledWith(30)

    // After 28 and 27 the cursor is 27. The empty page offers no new one, so 27 is sent twice and
    // the second try brings 26.
    for (const answer of [page(28, 27), page(), page(26)]) {
      void feed.loadNextPage()
      await sent.at(-1)!.answer(answer)
    }
    expect(sent.map((request) => [request.path, request.query?.beginId])).toEqual([
      [FIRST, null],
      [SEARCH, 29],
      [SEARCH, 27],
      [SEARCH, 27],
    ])
    expect(ids(feed)).toEqual([30, 29, 28, 27, 26])
  })

  it('drops a first page and a next page that a later search has overtaken', async () => {
    const { feed } = mountFeed()
    void feed.init()
    await sent[0]!.answer(page(30, 29))
    void feed.loadNextPage()
    void feed.init()
    feed.search('cat')
    // The requests are, in order: first page, next page, repeated first page, search. They are
    // answered newest first, so both older answers arrive after the search result and must not
    // touch it.
    const [, nextPage, , searched] = sent
    await searched!.answer(page(12))
    await sent[2]!.answer(page(30, 29))
    await nextPage!.answer(page(28))
    expect(ids(feed)).toEqual([12])
    expect(feed.scrolling.value).toBe(false)
  })

  it('never shows a post twice when pages overlap', async () => {
    const { feed } = mountFeed()
    void feed.init()
    await sent[0]!.answer(page(30, 29))
    void feed.loadNextPage()
    await sent[1]!.answer(page(29, 28))
    expect(ids(feed)).toEqual([30, 29, 28])
  })

  it('a refusal shows its text and frees the request for another try', async () => {
    const { feed, frame } = mountFeed()
    void feed.init()
    await sent[0]!.answer({ message: '服务繁忙' })
    expect(tips).toEqual(['服务繁忙'])
    expect(feed.loadingTalks.value).toBe(false)
    // After a refusal the top indicator stays for 500 ms: still open at 499, closed one
    // millisecond later.
    vi.advanceTimersByTime(499)
    expect(frame.cancelLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(frame.cancelLoading).toHaveBeenCalledOnce()
    void feed.init()
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['a first page', (feed: ReturnType<typeof useFeed>) => void feed.init(), () => undefined],
    ['a search', (feed: ReturnType<typeof useFeed>) => feed.search('cat'), () => undefined],
    ['a next page', (feed: ReturnType<typeof useFeed>) => void feed.loadNextPage(), () => undefined],
  ])('a transport failure of %s frees the busy flags, so the next refresh and scroll ask again', async (_case, send) => {
    const { feed, frame } = mountFeed()
    send(feed)
    await sent[0]!.answer(null)
    expect([feed.loadingTalks.value, feed.loadingSearch.value, feed.scrolling.value, frame.showBottomLoading]).toEqual([false, false, false, false])
    feed.refresh()
    expect(sent).toHaveLength(2)
    await sent[1]!.answer(page(30))
    atBottom()
    feed.scroll()
    // Whichever request failed, the refresh starts afresh: the next page continues from 30 with no
    // search text, even in the case that began with "cat".
    expect(sent.at(-1)!.query).toEqual({ beginId: 30, content: null })
  })

  it('a transport failure of a first page closes the top loading indicator', async () => {
    const { feed, frame } = mountFeed()
    void feed.init()
    await sent[0]!.answer(null)
    // The test advances no timer here, unlike after a refusal: a transport failure closes the
    // indicator without the delay.
    expect(frame.cancelLoading).toHaveBeenCalledOnce()
  })

  it('a search replaces the list, drops a second search under way and a refresh ends it', async () => {
    const { feed } = mountFeed()
    feed.search('cat')
    feed.search('dog')
    // "dog" is dropped rather than queued, so the list that arrives belongs to "cat".
    expect(sent.map((request) => request.query)).toEqual([{ content: 'cat' }])
    await sent[0]!.answer(page(5))
    feed.refresh()
    await sent[1]!.answer(page(9, 8))
    void feed.loadNextPage()
    expect(sent[2]!.query).toEqual({ beginId: 8, content: null })
  })

  it('a refresh that never arrives puts back the searched list, so later pages keep its search', async () => {
    const { feed } = mountFeed()
    feed.search('cat')
    await sent[0]!.answer(page(5, 4))
    feed.refresh()
    // The refresh empties the list before its answer is in. The old posts and search text must
    // therefore be kept aside until it succeeds, or the failure below would leave nothing to put
    // back.
    expect(ids(feed)).toEqual([])
    await sent[1]!.answer(null)
    expect([ids(feed), feed.selText.value]).toEqual([[5, 4], 'cat'])
    void feed.loadNextPage()
    expect(sent[2]!.query).toEqual({ beginId: 4, content: 'cat' })
  })

  // A refresh needs both a pull of at least 100 px and a page scrolled to the very top.
  it.each([
    [99, 0, 0],
    [100, 0, 1],
    [100, 300, 0],
  ])('a pull of %i px with the page at %i px refreshes %i times', (distance, offset, refreshes) => {
    const { feed } = mountFeed()
    window.scrollY = offset
    const touch = (y: number) => ({ clientY: y }) as Touch
    feed.touchstart({ touches: [touch(200)] } as unknown as TouchEvent)
    // A lifted finger is no longer in `touches`, so the end position comes from `changedTouches`;
    // the pull is its distance from the start at 200.
    feed.touchend({ changedTouches: [touch(200 + distance)] } as unknown as TouchEvent)
    expect(sent).toHaveLength(refreshes)
  })

  it('a bottom reached while a page is under way shows the bottom indicator and sends nothing', async () => {
    const { feed, frame } = mountFeed()
    void feed.init()
    await sent[0]!.answer(page(30))
    atBottom()
    feed.scroll()
    // The first call sends the next page. The second finds it still open, so it only turns on the
    // indicator, which goes off again with the answer.
    feed.scroll()
    expect(sent).toHaveLength(2)
    expect(frame.showBottomLoading).toBe(true)
    await sent[1]!.answer(page(29))
    expect(frame.showBottomLoading).toBe(false)
  })
})

describe('useWholeFeed', () => {
  it('a transport failure frees the list for the next load', async () => {
    // The hot list takes a single request function and no cursor, and needs no mounted component
    // here.
    const hot = useWholeFeed(() => get(ENDPOINTS.talks.getHotByLimit) as ReturnType<FeedSource['firstPage']>)
    void hot.load()
    expect(hot.loading.value).toBe(true)
    await sent[0]!.answer(null)
    expect(hot.loading.value).toBe(false)
    void hot.load()
    await sent[1]!.answer(page(3, 2))
    expect(hot.items.map((item) => item.talks.id)).toEqual([3, 2])
  })
})
