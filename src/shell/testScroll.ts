/** Puts the window at the bottom of a long page, scrolled down. */
export function atBottom(): void {
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 })
  window.scrollY = 1200
}
