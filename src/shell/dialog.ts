// What makes a box a dialog for keyboards and screen readers: the focus goes in when it opens, Tab
// stays inside, Escape is its cancel choice, and the focus goes back to what opened it. The dialog
// layer and any sheet a screen draws itself share it; only the newest held box answers the keys.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

interface HeldDialog {
  box: HTMLElement
  cancel: () => void
  opener: HTMLElement | null
  /** Where the focus goes when the opener went with the dialog it sat in (a dialog replaced by another). */
  fallback: HTMLElement | null
}

const held: HeldDialog[] = []

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const FIELD = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled])'

// A control that is not drawn (a viewer's arrows beside a single picture) cannot take the focus.
function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.checkVisibility())
}

function onKeydown(event: KeyboardEvent): void {
  const top = held.at(-1)
  if (top === undefined || event.defaultPrevented) return
  if (event.key === 'Escape') {
    event.preventDefault()
    top.cancel()
    return
  }
  if (event.key !== 'Tab') return
  const focusables = focusablesIn(top.box)
  const first = focusables[0]
  const last = focusables.at(-1)
  const active = document.activeElement
  if (first === undefined || last === undefined) {
    event.preventDefault()
    top.box.focus({ preventScroll: true })
    return
  }
  const inside = active instanceof Node && top.box.contains(active)
  if (event.shiftKey && (!inside || active === first || active === top.box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

function focusIn(box: HTMLElement): void {
  // A prompt's field takes the focus; otherwise the box, so its name and text are read first.
  const field = box.querySelector<HTMLElement>(FIELD)
  if (field) {
    field.focus({ preventScroll: true })
    return
  }
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  box.focus({ preventScroll: true })
}

/**
 * Makes `box` the dialog that holds the focus until the answered function is called; `cancel` runs
 * on Escape and should close it the way its cancel choice does.
 */
export function holdDialog(box: HTMLElement, cancel: () => void): () => void {
  const active = document.activeElement
  const opener = active instanceof HTMLElement && active !== document.body ? active : null
  const around = opener === null ? undefined : held.find((other) => other.box.contains(opener))
  const entry: HeldDialog = { box, cancel, opener, fallback: around ? (around.opener ?? around.fallback) : null }
  if (held.length === 0) document.addEventListener('keydown', onKeydown)
  held.push(entry)
  focusIn(box)
  return () => {
    const index = held.indexOf(entry)
    if (index < 0) return
    const wasTop = index === held.length - 1
    held.splice(index, 1)
    if (held.length === 0) document.removeEventListener('keydown', onKeydown)
    if (!wasTop) return
    const back = [entry.opener, entry.fallback].find((candidate) => candidate?.isConnected)
    const focus = document.activeElement
    // Give the focus back only when it is still ours to give: in the box that went, or nowhere.
    if (back && (focus === null || focus === document.body || !focus.isConnected || box.contains(focus))) back.focus({ preventScroll: true })
  }
}

/** `holdDialog` for a component's own box, from its mounting to its unmounting. */
export function useDialog(box: Readonly<Ref<HTMLElement | null>>, cancel: () => void): void {
  let release: (() => void) | null = null
  onMounted(() => {
    if (box.value) release = holdDialog(box.value, cancel)
  })
  onBeforeUnmount(() => release?.())
}
