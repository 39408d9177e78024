// The square's first page the service draws over the app's root shows before the app's code has
// arrived. A script the service puts before it keeps every tap on it; when the app's own square has
// taken its place, each kept tap is carried out once, on the same control of the app.

/** The copy's id, and the list the service's script keeps its taps in (`server/src/http/squarePage.ts`). */
const SERVER_FIRST_PAGE_ID = 'square-first-page'

declare global {
  interface Window {
    /** What was tapped on the copy, oldest first; put there by the service's page. */
    squareFirstPageTaps?: EventTarget[]
    /** A finger or button is down on the copy and its tap has not come yet. */
    squareFirstPagePressed?: boolean
  }
}

/** A card is found again by its post; anything else by the nearest ancestor its class names alone. */
interface Place {
  anchor: string
  /** Element child indices from the anchor down to the tapped element. */
  steps: number[]
}

const CARD = '[data-talks-id]'

function placeIn(copy: Element, tapped: Element): Place | null {
  const steps: number[] = []
  for (let element: Element = tapped; element !== copy; ) {
    const talksId = element.getAttribute('data-talks-id')
    if (talksId !== null) return { anchor: `${CARD}[data-talks-id="${CSS.escape(talksId)}"]`, steps }
    const unique = [...element.classList].map((name) => `.${CSS.escape(name)}`).find((selector) => copy.querySelectorAll(selector).length === 1)
    if (unique !== undefined) return { anchor: unique, steps }
    const parent: Element | null = element.parentElement
    if (parent === null) return null
    steps.unshift([...parent.children].indexOf(element))
    element = parent
  }
  return null
}

function counterpart(root: Element, place: Place): Element | null {
  let element: Element | null = root.querySelector(place.anchor)
  for (const step of place.steps) element = element?.children[step] ?? null
  return element
}

function carryOut(target: Element): void {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.focus()
  else if (target instanceof HTMLElement) target.click()
  else target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

let waiting: Element[] | null = null
let squareReady = false
const whenGone: (() => void)[] = []

function carryOutWaiting(): void {
  if (waiting === null || !squareReady) return
  const targets = waiting
  waiting = []
  for (const target of targets) if (target.isConnected) carryOut(target)
}

/** A tap whose press began on the copy would be dropped if the copy went before its click. */
const PRESS_WAIT_MS = 600
let pressWaited = false

function afterThePress(): void {
  pressWaited = true
  const go = () => {
    window.removeEventListener('click', soon, true)
    window.removeEventListener('pointercancel', soon, true)
    clearTimeout(fallback)
    removeServerFirstPage()
  }
  // Heard before the page's own keeper, which takes the tap in the same event.
  const soon = () => void setTimeout(go, 0)
  const fallback = setTimeout(go, PRESS_WAIT_MS)
  window.addEventListener('click', soon, true)
  window.addEventListener('pointercancel', soon, true)
}

/** Takes the service's copy away; the app's own screen is under it. Kept taps go to the app's controls. */
export function removeServerFirstPage(): void {
  if (window.squareFirstPagePressed === true && !pressWaited) {
    afterThePress()
    return
  }
  const copy = document.getElementById(SERVER_FIRST_PAGE_ID)
  const root = document.getElementById('app')
  const tapped = window.squareFirstPageTaps ?? []
  window.squareFirstPageTaps = undefined
  if (copy !== null && root !== null) {
    const places = tapped.flatMap((target) => {
      const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
      const place = element === null ? null : placeIn(copy, element)
      return place === null ? [] : [place]
    })
    waiting = [...(waiting ?? []), ...places.flatMap((place) => counterpart(root, place) ?? [])]
  }
  copy?.remove()
  // The service's page leaves the app's root inert while the copy lies over it.
  root?.removeAttribute('inert')
  carryOutWaiting()
  for (const callback of whenGone.splice(0)) callback()
}

/**
 * The square knows whether a student is signed in, which its tab bar's slots ask: the taps kept on
 * the copy are carried out from now on.
 */
export function squareSessionKnown(): void {
  squareReady = true
  carryOutWaiting()
}

/** Runs `callback` once the copy has gone (at once if it has). */
export function afterServerFirstPage(callback: () => void): void {
  if (document.getElementById(SERVER_FIRST_PAGE_ID) === null && window.squareFirstPageTaps === undefined) callback()
  else whenGone.push(callback)
}
