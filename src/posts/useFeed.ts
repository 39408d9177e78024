import { inject, onActivated, onBeforeUnmount, onDeactivated, reactive, ref, type InjectionKey, type Ref } from 'vue'
import { get, type Query } from '../service/client'
import { answerOrTip, readAnswer } from '../service/answer'
import { tip } from '../shell/layer'
import type { MainContentApi } from '../shell/MainContent.vue'
import { get as restoreScroll } from '../shell/scrollMemory'
import { appendFeedItems, type FeedItem, type ReceivedFeedItem } from './feedItem'

/** One row of the feed table: where a feed's pages come from and what it does besides. */
export interface FeedSource {
  /** First page, asked for without a cursor. */
  firstPage: string
  /** Searches and every next page: `beginId` = the cursor, `content` = the search text. */
  searchPage: string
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
export const serverFirstPageKey: InjectionKey<ReceivedFeedItem[]> = Symbol('serverFirstPage')

const PULL_DISTANCE = 100
const BOTTOM_SLACK = 10
const CANCEL_LOADING_DELAY = 500
const RESTORE_DELAY = 100

/**
 * A list of feed items that knows which posts it holds and which request filled it last, so an
 * answer that a later refresh or search has overtaken can be recognised and dropped.
 */
export function createFeedList() {
  const items = reactive<FeedItem[]>([])
  let seen = new Set<number>()
  let generation = 0
  return {
    items,
    restart(): number {
      items.splice(0, items.length)
      seen = new Set()
      generation += 1
      return generation
    },
    current: () => generation,
    append: (received: readonly ReceivedFeedItem[]) => appendFeedItems(items, received, seen),
  }
}

function receivedItems(obj: unknown): ReceivedFeedItem[] {
  return Array.isArray(obj) ? (obj as ReceivedFeedItem[]) : []
}

/**
 * A list that loads in one piece and does not page (the square's hot list).
 */
export function useWholeList(endpoint: string) {
  const list = createFeedList()
  const loading = ref(false)

  /** Callers skip it while `loading` is set, so answers cannot overtake each other. */
  async function load(): Promise<void> {
    loading.value = true
    list.restart()
    const answer = await answerOrTip(get<ReceivedFeedItem[]>(endpoint))
    loading.value = false
    if (answer.kind === 'ok') list.append(receivedItems(answer.obj))
  }

  return { items: list.items, loading, load }
}

/**
 * Paging by cursor, search, pull to refresh, the loading indicators and the scroll watch of a
 * kept feed screen. The screen binds `frame` to its list frame and wires `touchstart`,
 * `touchmove` and `touchend` on its root; scroll watching follows the screen's showing.
 */
export function useFeed(source: FeedSource, frame: Readonly<Ref<MainContentApi | null>>) {
  const list = createFeedList()
  const talks = list.items
  if (import.meta.env.SSR) list.append(inject(serverFirstPageKey, []))
  const beginId = ref<number | null>(null)
  const selText = ref<string | null>(null)
  const scrolling = ref(false)
  const loadingTalks = ref(false)
  const loadingSearch = ref(false)
  let windowTop: number | null = null
  const cancelLoadingTimers = new Set<ReturnType<typeof setTimeout>>()

  function setBottomLoading(on: boolean): void {
    if (frame.value !== null) frame.value.showBottomLoading = on
  }

  /** A first page or a search's first page: the list is emptied when the request goes out. */
  async function dataInit(endpoint: string, query: Query): Promise<void> {
    loadingTalks.value = true
    const generation = list.restart()
    const answer = await readAnswer(get<ReceivedFeedItem[]>(endpoint, query))
    if (generation !== list.current()) return
    // A dropped request frees the flags as well, or the next refresh would send nothing.
    loadingTalks.value = false
    loadingSearch.value = false
    if (answer.kind === 'failed') {
      frame.value?.cancelLoading()
      return
    }
    if (answer.kind === 'ok') {
      const lastId = list.append(receivedItems(answer.obj))
      if (lastId !== null) beginId.value = lastId
      const newest = talks[0]
      if (newest !== undefined) source.onFirstPage?.(newest.talks.id)
    } else {
      tip(answer.message)
    }
    const timer = setTimeout(() => {
      cancelLoadingTimers.delete(timer)
      frame.value?.cancelLoading()
    }, CANCEL_LOADING_DELAY)
    cancelLoadingTimers.add(timer)
  }

  async function loadFirstPage(): Promise<void> {
    if (source.beforeFirstPage && !(await source.beforeFirstPage())) return
    await dataInit(source.firstPage, { beginId: beginId.value })
  }

  async function init(): Promise<void> {
    frame.value?.loading()
    const firstPage = source.skipFirstPageWhileLoading && loadingTalks.value ? undefined : loadFirstPage()
    source.alongWithInit?.()
    await firstPage
  }

  async function loadNextPage(): Promise<void> {
    scrolling.value = true
    const generation = list.current()
    const answer = await readAnswer(get<ReceivedFeedItem[]>(source.searchPage, { beginId: beginId.value, content: selText.value }))
    const overtaken = generation !== list.current()
    scrolling.value = false
    setBottomLoading(false)
    if (answer.kind === 'failed' || overtaken) return
    if (answer.kind === 'refused') {
      tip(answer.message)
      return
    }
    const lastId = list.append(receivedItems(answer.obj))
    if (lastId !== null) beginId.value = lastId
  }

  function search(text: string): void {
    if (loadingSearch.value) return
    loadingSearch.value = true
    beginId.value = null
    selText.value = text
    void dataInit(source.searchPage, { content: text })
  }

  /** A refresh also ends a search, so later pages are unfiltered like the first. */
  function refresh(): void {
    window.scrollTo(0, 0)
    beginId.value = null
    selText.value = null
    source.onRefresh?.()
    void init()
  }

  function scroll(): void {
    const offset = window.scrollY
    const visible = document.documentElement.clientHeight
    const height = document.documentElement.scrollHeight
    if (offset <= 0 || offset + visible + BOTTOM_SLACK < height) return
    if (scrolling.value) setBottomLoading(true)
    else if (source.pagesNow?.() ?? true) void loadNextPage()
  }

  // One check per frame however many scroll events the frame brings.
  let scrollFrame = 0
  function onScroll(): void {
    if (scrollFrame !== 0) return
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0
      scroll()
    })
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

  let restoreTimer: ReturnType<typeof setTimeout> | undefined
  let shownBefore = false
  function show(): void {
    clearTimeout(restoreTimer)
    // The first showing has no slide to wait for, and its first page may come sooner than the delay.
    const delay = shownBefore ? RESTORE_DELAY : 0
    shownBefore = true
    restoreTimer = setTimeout(() => {
      restoreScroll()
      window.addEventListener('scroll', onScroll, { passive: true })
    }, delay)
  }

  function leave(): void {
    clearTimeout(restoreTimer)
    window.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(scrollFrame)
    scrollFrame = 0
  }

  onActivated(show)
  onDeactivated(leave)
  // Left, the indicator still goes after its delay; destroyed, nothing of the screen runs again.
  onBeforeUnmount(() => {
    leave()
    for (const timer of cancelLoadingTimers) clearTimeout(timer)
  })

  return { talks, beginId, selText, scrolling, loadingTalks, loadingSearch, init, loadNextPage, search, refresh, scroll, touchstart, touchmove, touchend }
}
