// Scroll offsets of the routes that were left, by path with parameter values
// ("/user/5" and "/user/7" are separate), and the square's remembered tab.
// Both live as long as the app runs; entries are only added or overwritten.

const offsets = new Map<string, number>()
let shownPath = '/'
let tabMemory: string | undefined

function currentOffset(): number {
  return window.scrollY || document.documentElement.scrollTop || 0
}

function scrollAtNextFrame(offset: () => number): void {
  requestAnimationFrame(() => window.scrollTo(0, offset()))
}

/** Stores the document's vertical offset under `path`. */
export function save(path: string): void {
  offsets.set(path, currentOffset())
}

/** The offset stored under `path`, 0 when none. */
export function savedOffset(path: string): number {
  return offsets.get(path) ?? 0
}

/** At the next display update, restores the stored offset of the shown route (0 when none). */
export function get(): void {
  const path = shownPath
  scrollAtNextFrame(() => offsets.get(path) ?? 0)
}

/** At the next display update, scrolls the document to the top. */
export function goTop(): void {
  scrollAtNextFrame(() => 0)
}

/** At the next display update, scrolls the document to `offset`. */
export function goTo(offset: number): void {
  scrollAtNextFrame(() => offset)
}

export function setMsg(text: string): void {
  tabMemory = text
}

export function getMsg(): string | undefined {
  return tabMemory
}

/** Called by the navigation after every route change, so `get` knows whose offset to restore. */
export function markShown(path: string): void {
  shownPath = path
}
