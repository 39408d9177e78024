// Windowing of a post list: a card far off screen gives way to an empty stand-in of its height,
// and neighbouring stand-ins are one element holding their total height with all their post ids,
// so a long feed keeps the DOM and the listeners of a few screens only, while the page keeps its
// height and every offset stays where it was.
import { inject, nextTick, onBeforeUnmount, reactive, type Directive, type InjectionKey } from 'vue'
import { PREVIEW_GROUP_ATTRIBUTE } from './picturePreview'

/** Screens above and below the visible one whose cards stay drawn. */
const DRAWN_SCREENS_AROUND = 1

export interface CardWindow {
  /** The room a released card takes, its bottom margin included, or undefined while the card is drawn. */
  releasedHeight(talksId: number): number | undefined
  /** On a card's root element or a stand-in of released cards: watches how far it is from the screen. */
  vWatched: Directive<HTMLElement>
  /** For a list that starts afresh: its posts may come back in other places. */
  forgetAll(): void
}

export const cardWindowKey: InjectionKey<CardWindow> = Symbol('cardWindow')

/** The attribute of a stand-in listing the ids of the released cards it stands for, in order. */
export const RELEASED_IDS_ATTRIBUTE = 'data-released-ids'

function talksIdOf(element: Element): number {
  return Number((element as HTMLElement).dataset.talksId)
}

function releasedIdsOf(element: Element): number[] | null {
  const ids = element.getAttribute(RELEASED_IDS_ATTRIBUTE)
  return ids === null ? null : ids.split(' ').map(Number)
}

function bottomMarginOf(element: Element): number {
  return parseFloat(getComputedStyle(element).marginBottom) || 0
}

/** Calls `then` after each picture has loaded or failed. */
function afterEachPicture(pictures: HTMLImageElement[], then: () => void): void {
  for (const picture of pictures) {
    picture.addEventListener('load', then, { once: true })
    picture.addEventListener('error', then, { once: true })
  }
}

/** One window for one list; it ends with the component that made it. */
export function useCardWindow(): CardWindow {
  const released = reactive(new Map<number, number>())
  /** Cards that have been near the screen at least once. */
  const seen = new Set<number>()
  /** The height of every card's last stand-in, which the card keeps while drawn again until its pictures come. */
  const lastHeights = new Map<number, number>()
  /** The cards' bottom margin, the same for all; read once, at the first release. */
  let bottomMargin: number | undefined
  const watched = new Set<Element>()
  let observer: IntersectionObserver | null = null

  /** Pictures still loading: the card's height is not final yet. */
  function loadingPictures(element: Element): HTMLImageElement[] {
    return [...element.querySelectorAll<HTMLImageElement>(`img[${PREVIEW_GROUP_ATTRIBUTE}]`)].filter((picture) => !picture.complete)
  }

  /** A fresh reading of where the element is, even if it has not crossed the edge since the last one. */
  function lookAgain(element: Element): void {
    if (!watched.has(element)) return
    observer?.unobserve(element)
    observer?.observe(element)
  }

  /** A fresh reading of where the element is, once its pictures have come. */
  function lookAgainWhenLoaded(element: Element, pictures: HTMLImageElement[]): void {
    afterEachPicture(pictures, () => lookAgain(element))
  }

  /**
   * A card drawn again lays out before its pictures have their size; holding its stand-in's
   * height meanwhile keeps what is below it, and the offset, where they were.
   */
  function holdHeight(element: HTMLElement): void {
    const talksId = talksIdOf(element)
    const height = lastHeights.get(talksId)
    if (height === undefined || released.has(talksId)) return
    const pictures = loadingPictures(element)
    if (pictures.length === 0) return
    element.style.minHeight = `${height}px`
    let waiting = pictures.length
    afterEachPicture(pictures, () => {
      waiting -= 1
      if (waiting === 0) element.style.minHeight = ''
    })
  }

  /** At the height the observer saw: no layout is forced for it. */
  function release(entry: IntersectionObserverEntry): void {
    const talksId = talksIdOf(entry.target)
    const height = entry.boundingClientRect.height
    bottomMargin ??= bottomMarginOf(entry.target)
    // The stand-in holds the bottom margin too, so that nothing below moves.
    released.set(talksId, height + bottomMargin)
    lastHeights.set(talksId, height)
  }

  function draw(talksId: number): void {
    seen.add(talksId)
    released.delete(talksId)
  }

  /** Of the cards a stand-in holds, draws again those that have come near, going down from its top. */
  function drawNear(entry: IntersectionObserverEntry, ids: number[]): void {
    const near = entry.rootBounds ?? { top: -Infinity, bottom: Infinity }
    let top = entry.boundingClientRect.top
    const nearIds = ids.filter((talksId) => {
      const room = released.get(talksId) ?? 0
      const isNear = top < near.bottom && top + room > near.top
      top += room
      return isNear
    })
    for (const talksId of nearIds.length > 0 ? nearIds : ids) draw(talksId)
    // What is left of the stand-in is the same element, which may still be near after a long
    // scroll and would then never be reported again.
    void nextTick(() => lookAgain(entry.target))
  }

  function onEntries(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      // A list that is hidden (the other tab, a screen kept while away) has no box: it stays as it is.
      if (entry.boundingClientRect.height === 0) continue
      const releasedIds = releasedIdsOf(entry.target)
      if (releasedIds !== null) {
        if (entry.isIntersecting) drawNear(entry, releasedIds)
        continue
      }
      const talksId = talksIdOf(entry.target)
      if (entry.isIntersecting) {
        draw(talksId)
        continue
      }
      if (released.has(talksId)) continue
      // A card below that was never near stays drawn: the reader scrolls towards it, and drawing
      // it again right away would only cost time.
      const above = entry.boundingClientRect.bottom < (entry.rootBounds?.top ?? 0)
      if (!above && !seen.has(talksId)) continue
      // A card is released at its final height only, so that its stand-in holds its place exactly.
      const pictures = loadingPictures(entry.target)
      if (pictures.length > 0) lookAgainWhenLoaded(entry.target, pictures)
      else release(entry)
    }
  }

  // The side margins are wide so that a list sliding in or out sideways counts as on screen.
  const margin = `${DRAWN_SCREENS_AROUND * 100}% 100%`
  if (typeof IntersectionObserver !== 'undefined') observer = new IntersectionObserver(onEntries, { rootMargin: margin })
  onBeforeUnmount(() => observer?.disconnect())

  return {
    releasedHeight: (talksId) => released.get(talksId),
    vWatched: {
      mounted: (element) => {
        watched.add(element)
        holdHeight(element)
        observer?.observe(element)
      },
      beforeUnmount: (element) => {
        watched.delete(element)
        observer?.unobserve(element)
      },
    },
    forgetAll: () => {
      released.clear()
      seen.clear()
      lastHeights.clear()
    },
  }
}

export function useInjectedCardWindow(): CardWindow {
  const window = inject(cardWindowKey)
  if (window === undefined) throw new Error('a card window is provided by the post list')
  return window
}
