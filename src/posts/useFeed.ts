import { inject, onActivated, onBeforeUnmount, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { Outcome } from '../service/client'
import type { MainContentApi } from '../shell/MainContent.vue'
import { useCursorList, useWholeList, type PageRequest } from '../shell/useCursorList'
import { appendFeedItems, type FeedCard, type FeedItem } from './feedItem'

/** A first page goes without a cursor. */
export type FirstPageQuery = { beginId: null }

/** `beginId` = the cursor, `content` = the search text; a search's first page has no cursor. */
export type SearchPageQuery = { beginId?: number | null; content: string | null }

export type FeedRequest<Q> = (query: Q) => Promise<Outcome<FeedItem[]>>

/** Where a feed's pages come from: its first page, and its search, which also serves every next page. */
export interface FeedPages {
  firstPage: FeedRequest<FirstPageQuery>
  searchPage: FeedRequest<SearchPageQuery>
}

/** One row of the feed table: its pages and what the feed does besides. */
export interface FeedSource extends FeedPages {
  /** `init` leaves out a first page that is still under way (else it always sends). */
  skipFirstPageWhileLoading?: boolean
  /** Asked before every first page of `init`; a false answer sends no list request. */
  beforeFirstPage?: () => Promise<boolean>
  /** Whether scrolling to the bottom loads a next page now. */
  pagesNow?: () => boolean
  /** Told the newest post id of every first page (or search) with at least one post. */
  onFirstPage?: (newestId: number) => void
  /** Runs with every `refresh`, before the reload. */
  onRefresh?: () => void
  /** Further loading that belongs to every `init`. */
  alongWithInit?: () => void
}

/** The first page the server draws the square with, as it answered it. */
export const serverFirstPageKey: InjectionKey<FeedItem[]> = Symbol('serverFirstPage')

const PULL_DISTANCE = 100
const CANCEL_LOADING_DELAY = 500
const RESTORE_DELAY = 100

/** A list of feed items that keeps each post once, however pages overlap. */
export function createFeedList() {
  const items = reactive<FeedCard[]>([])
  let seen = new Set<number>()
  return {
    items,
    clear(): () => void {
      const held = items.splice(0, items.length)
      const heldSeen = seen
      seen = new Set()
      return () => {
        items.splice(0, items.length, ...held)
        seen = heldSeen
      }
    },
    /** Answers the id of the last post received, the next cursor. */
    keep: (received: readonly FeedItem[]) => appendFeedItems(items, Array.isArray(received) ? received : [], seen),
  }
}

/** Feed items that load in one piece and do not page (the square's hot list). */
export function useWholeFeed(request: PageRequest<FeedItem[]>) {
  const shelf = createFeedList()
  return { items: shelf.items, ...useWholeList({ shelf, request }) }
}

/**
 * Paging by cursor, search, pull to refresh, the loading indicators and the scroll watch of a
 * kept feed screen. The screen binds `frame` to its list frame and wires `touchstart`,
 * `touchmove` and `touchend` on its root; scroll watching follows the screen's showing.
 */
export function useFeed(source: FeedSource, frame: Readonly<Ref<MainContentApi | null>>) {
  const shelf = createFeedList()
  const talks = shelf.items
  if (import.meta.env.SSR) shelf.keep(inject(serverFirstPageKey, []))
  const selText = ref<string | null>(null)
  const loadingSearch = ref(false)
  let windowTop: number | null = null
  const cancelLoadingTimers = new Set<ReturnType<typeof setTimeout>>()

  const list = useCursorList({
    shelf,
    nextPage: (beginId) => source.searchPage({ beginId, content: selText.value }),
    pagesNow: source.pagesNow,
    bottomLoading: (on) => {
      if (frame.value !== null) frame.value.showBottomLoading = on
    },
  })

  /**
   * A first page or a search's first page: the list is emptied when the request goes out. One
   * that never arrives also puts back `shownText`, the search of the list that comes back, at
   * the scroll offset `place`.
   */
  async function dataInit(request: PageRequest<FeedItem[]>, shownText: string | null, place?: number): Promise<void> {
    const answer = await list.loadFirst(request, place)
    if (answer === null) return
    // A dropped request frees the search as well, or the next search would send nothing.
    loadingSearch.value = false
    if (answer.kind === 'failed') {
      selText.value = shownText
      frame.value?.cancelLoading()
      return
    }
    const newest = talks[0]
    if (answer.kind === 'ok' && newest !== undefined) source.onFirstPage?.(newest.talks.id)
    const timer = setTimeout(() => {
      cancelLoadingTimers.delete(timer)
      frame.value?.cancelLoading()
    }, CANCEL_LOADING_DELAY)
    cancelLoadingTimers.add(timer)
  }

  async function loadFirstPage(shownText: string | null, place?: number): Promise<void> {
    if (source.beforeFirstPage && !(await source.beforeFirstPage())) return
    await dataInit(() => source.firstPage({ beginId: null }), shownText, place)
  }

  async function start(shownText: string | null, place?: number): Promise<void> {
    frame.value?.loading()
    const firstPage = source.skipFirstPageWhileLoading && list.loadingFirst.value ? undefined : loadFirstPage(shownText, place)
    source.alongWithInit?.()
    await firstPage
  }

  const init = (): Promise<void> => start(selText.value)

  function search(text: string): void {
    if (loadingSearch.value) return
    loadingSearch.value = true
    const shownText = selText.value
    selText.value = text
    void dataInit(() => source.searchPage({ content: text }), shownText)
  }

  /** A refresh also ends a search, so later pages are unfiltered like the first. */
  function refresh(): void {
    const place = window.scrollY
    const shownText = selText.value
    window.scrollTo(0, 0)
    selText.value = null
    source.onRefresh?.()
    void start(shownText, place)
  }

  function pulledFar(clientY: number): boolean {
    return windowTop !== null && window.scrollY <= 0 && clientY - windowTop >= PULL_DISTANCE
  }

  function touchstart(event: TouchEvent): void {
    const touch = event.touches[0]
    windowTop = touch === undefined ? null : touch.clientY
  }

  function touchmove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (touch !== undefined && pulledFar(touch.clientY)) frame.value?.loading()
  }

  function touchend(event: TouchEvent): void {
    const touch = event.changedTouches[0]
    const refreshes = touch !== undefined && pulledFar(touch.clientY)
    windowTop = null
    if (refreshes) refresh()
  }

  // The first showing has no slide to wait for, and its first page may come sooner than the delay.
  let shownBefore = false
  onActivated(() => {
    list.restoreAndWatch(shownBefore ? RESTORE_DELAY : 0)
    shownBefore = true
  })
  // Left, the indicator still goes after its delay; destroyed, nothing of the screen runs again.
  onBeforeUnmount(() => {
    for (const timer of cancelLoadingTimers) clearTimeout(timer)
  })

  return {
    talks,
    scrolling: list.scrolling,
    loadingTalks: list.loadingFirst,
    selText,
    loadingSearch,
    init,
    loadNextPage: list.loadNext,
    search,
    refresh,
    scroll: list.scroll,
    touchstart,
    touchmove,
    touchend,
  }
}
