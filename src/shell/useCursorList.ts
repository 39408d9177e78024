import { onBeforeUnmount, onDeactivated, ref, type Ref } from 'vue'
import { answerOrTip, readAnswer, type Answer } from '../service/answer'
import type { Outcome } from '../service/client'
import { goTo, get as restoreScroll } from './scrollMemory'

/** One request of a list, made by the screen's own client call. */
export type PageRequest<P> = () => Promise<Outcome<P>>

/** Where a whole list keeps what its answer brings. */
export interface WholeShelf<P> {
  /** Empties the list; runs when a fresh load goes out. */
  clear: () => void
  keep: (page: P) => void
}

/** Where a paged list keeps its pages. */
export interface PagedShelf<P, C> extends WholeShelf<P> {
  /** Empties the list and answers how to put back what it held. */
  clear: () => () => void
  /** Keeps one page and answers the cursor after it, or null when the page moves none. */
  keep: (page: P) => C | null
}

export interface WholeListOptions<P> {
  shelf: WholeShelf<P>
  request: PageRequest<P>
  /** A refusal leaves the list empty without a word (else its text is tipped). */
  quiet?: boolean
}

/**
 * A list the service sends in one piece. Every load empties it and asks again; only the latest
 * load fills it. The answer comes back for what the screen does next, null when overtaken.
 */
export function useWholeList<P>(options: WholeListOptions<P>) {
  const loading = ref(false)
  /** The latest load has filled the list, so an empty one can say it is empty. */
  const received = ref(false)
  // An answer asked for before the latest load belongs to a list emptied since.
  let loads = 0

  async function load(): Promise<Answer<P> | null> {
    loading.value = true
    received.value = false
    const asked = ++loads
    options.shelf.clear()
    const answer = await (options.quiet ? readAnswer : answerOrTip)(options.request())
    if (asked !== loads) return null
    loading.value = false
    if (answer.kind === 'ok') {
      options.shelf.keep(answer.obj)
      received.value = true
    }
    return answer
  }

  return { loading, received, load }
}

export interface ScrollMetrics {
  offset: number
  visibleHeight: number
  fullHeight: number
}

const BOTTOM_SLACK = 10

/** Within 10 px of the bottom of a page that has been scrolled at all, and no page under way. */
export function wantsNextPage(metrics: ScrollMetrics, scrolling: boolean): boolean {
  return !scrolling && metrics.offset > 0 && metrics.offset + metrics.visibleHeight + BOTTOM_SLACK >= metrics.fullHeight
}

function pageMetrics(): ScrollMetrics {
  return { offset: window.scrollY, visibleHeight: document.documentElement.clientHeight, fullHeight: document.documentElement.scrollHeight }
}

export interface CursorListOptions<P, C> {
  shelf: PagedShelf<P, C>
  /** The page after the cursor; the cursor is null until a page has brought one. */
  nextPage: (cursor: C | null) => Promise<Outcome<P>>
  /**
   * A refused page holds paging until a later answer of the same list is no refusal; without it,
   * every answer of a next page frees paging.
   */
  refusalHoldsPaging?: boolean
  /** Whether reaching the bottom asks for the next page now. */
  pagesNow?: () => boolean
  /** Shows or hides the bottom loading indicator, on a screen that has one. */
  bottomLoading?: (on: boolean) => void
}

/**
 * Paging by cursor for a kept screen: the cursor, the busy flags, late answers dropped, and the
 * page scroll watch that asks for the next page near the bottom, checked once per frame. Watching
 * stops when the screen is left or unmounted.
 */
export function useCursorList<P, C>(options: CursorListOptions<P, C>) {
  const cursor = ref(null) as Ref<C | null>
  /** A first page is under way. */
  const loadingFirst = ref(false)
  /** A next page is under way, or a refusal holds paging. */
  const scrolling = ref(false)
  // Counts the emptyings of the list: an answer asked for before the latest belongs to an older list.
  let loads = 0
  /** The list a first page under way replaced, put back if that page never comes. */
  let replaced = { putBack: () => {}, cursor: null as C | null, place: 0 }

  function freePaging(): void {
    scrolling.value = false
    options.bottomLoading?.(false)
  }

  /** An answer for the list as it is now. */
  function take(answer: Answer<P>): void {
    if (options.refusalHoldsPaging && answer.kind !== 'refused') freePaging()
    if (answer.kind !== 'ok') return
    const after = options.shelf.keep(answer.obj)
    if (after !== null) cursor.value = after
  }

  /**
   * Empties the list and asks for a first page. The answer comes back for what the screen does
   * next (a refusal's text is already tipped), null when a later first page overtook it. A page
   * that never arrives puts back the list it replaced, with its cursor and the scroll offset
   * `place`; a refused one leaves the list empty.
   */
  async function loadFirst(request: PageRequest<P>, place = window.scrollY): Promise<Answer<P> | null> {
    const asked = ++loads
    const putBack = options.shelf.clear()
    // A first page overtaking another replaces the list that one replaced, not the empty one.
    if (!loadingFirst.value) replaced = { putBack, cursor: cursor.value, place }
    loadingFirst.value = true
    cursor.value = null
    const answer = await answerOrTip(request())
    if (asked !== loads) return null
    // Any answer frees the flag, a transport failure too, or the next load would send nothing.
    loadingFirst.value = false
    take(answer)
    if (answer.kind === 'failed') {
      replaced.putBack()
      cursor.value = replaced.cursor
      goTo(replaced.place)
    }
    return answer
  }

  async function loadNext(): Promise<void> {
    scrolling.value = true
    const asked = loads
    const answer = await answerOrTip(options.nextPage(cursor.value))
    if (!options.refusalHoldsPaging) freePaging()
    if (asked === loads) take(answer)
  }

  function scroll(): void {
    if (!wantsNextPage(pageMetrics(), false)) return
    // Reached again while a page is under way: the bottom indicator says so.
    if (scrolling.value) options.bottomLoading?.(true)
    else if (options.pagesNow?.() ?? true) void loadNext()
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

  function watchScrolling(): void {
    window.addEventListener('scroll', onScroll, { passive: true })
  }

  let restoreTimer: ReturnType<typeof setTimeout> | undefined
  /** After `delay` ms, puts back the saved scroll offset and starts watching. */
  function restoreAndWatch(delay: number): void {
    clearTimeout(restoreTimer)
    restoreTimer = setTimeout(() => {
      restoreScroll()
      watchScrolling()
    }, delay)
  }

  function leave(): void {
    clearTimeout(restoreTimer)
    window.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(scrollFrame)
    scrollFrame = 0
  }

  onDeactivated(leave)
  onBeforeUnmount(leave)

  return { cursor, loadingFirst, scrolling, current: () => loads, loadFirst, loadNext, scroll, watchScrolling, restoreAndWatch }
}
