// Windowing of a post list: a card far off screen gives way to an empty stand-in of its height
// with the same post id, so a long feed keeps the DOM and the listeners of a few screens only,
// while the page keeps its height and every offset stays where it was.
import { inject, onBeforeUnmount, reactive, type Directive, type InjectionKey } from 'vue'
import { PREVIEW_GROUP_ATTRIBUTE } from './picturePreview'

/** Screens above and below the visible one whose cards stay drawn. */
const DRAWN_SCREENS_AROUND = 1

export interface CardWindow {
  /** The height of the stand-in of a released card, or undefined while the card is drawn. */
  releasedHeight(talksId: number): number | undefined
  /** On a card's root element or a stand-in: watches how far it is from the screen. */
  vWatched: Directive<HTMLElement>
  /** For a list that starts afresh: its posts may come back in other places. */
  forgetAll(): void
}

export const cardWindowKey: InjectionKey<CardWindow> = Symbol('cardWindow')

function talksIdOf(element: Element): number {
  return Number((element as HTMLElement).dataset.talksId)
}

/** One window for one list; it ends with the component that made it. */
export function useCardWindow(): CardWindow {
  const released = reactive(new Map<number, number>())
  /** Cards that have been near the screen at least once. */
  const seen = new Set<number>()
  /** The height of every card's last stand-in, which the card keeps while drawn again until its pictures come. */
  const lastHeights = new Map<number, number>()
  const watched = new Set<Element>()
  let observer: IntersectionObserver | null = null

  /** Pictures still loading: the card's height is not final yet. */
  function loadingPictures(element: Element): HTMLImageElement[] {
    return [...element.querySelectorAll<HTMLImageElement>(`img[${PREVIEW_GROUP_ATTRIBUTE}]`)].filter((picture) => !picture.complete)
  }

  /** A fresh reading of where the element is, once its pictures have come. */
  function lookAgainWhenLoaded(element: Element, pictures: HTMLImageElement[]): void {
    const again = () => {
      if (!watched.has(element)) return
      observer?.unobserve(element)
      observer?.observe(element)
    }
    for (const picture of pictures) {
      picture.addEventListener('load', again, { once: true })
      picture.addEventListener('error', again, { once: true })
    }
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
    const settle = () => {
      waiting -= 1
      if (waiting === 0) element.style.minHeight = ''
    }
    for (const picture of pictures) {
      picture.addEventListener('load', settle, { once: true })
      picture.addEventListener('error', settle, { once: true })
    }
  }

  function release(talksId: number, height: number): void {
    released.set(talksId, height)
    lastHeights.set(talksId, height)
  }

  function onEntries(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      // A list that is hidden (the other tab, a screen kept while away) has no box: it stays as it is.
      if (entry.boundingClientRect.height === 0) continue
      const talksId = talksIdOf(entry.target)
      if (entry.isIntersecting) {
        seen.add(talksId)
        released.delete(talksId)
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
      else release(talksId, entry.target.getBoundingClientRect().height)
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
