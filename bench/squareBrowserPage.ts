/// <reference lib="dom" />
// Functions that Playwright runs inside the page. They travel as source text, so each one stands
// alone, and none names an inner function: tsx would wrap it in a helper the page does not have.

declare global {
  interface Window {
    /** Milliseconds from navigation start to the frame that first shows a card. */
    benchFirstCard?: Promise<number>
  }
}

/**
 * Runs before the document is parsed: resolves `benchFirstCard` in the first frame that shows a
 * whole element matching `selector`, or refuses after `timeoutMs`. A page that arrives in pieces
 * shows a card's empty frame before its text has come, so a card counts once the parser has gone
 * past it: something follows it or one of its ancestors, or the document is parsed. One look per
 * frame costs the page next to nothing, where watching every change of the document would slow its
 * start.
 */
export function watchFirstCard({ selector, timeoutMs }: { selector: string; timeoutMs: number }): void {
  window.benchFirstCard = (async () => {
    const deadline = performance.now() + timeoutMs
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const card = document.querySelector(selector)
      let whole = document.readyState !== 'loading'
      for (let node: Node | null = card; !whole && node !== null && node !== document.body; node = node.parentNode) whole = node.nextSibling !== null
      const box = card?.getBoundingClientRect()
      if (whole && box !== undefined && box.width > 0 && box.height > 0) return performance.now()
      if (performance.now() > deadline) throw new Error(`no whole visible ${selector} within ${timeoutMs} ms`)
    }
  })()
}

/**
 * A static copy of the list matching `selector`: its HTML inside shallow copies of its ancestors
 * (so that scoped and nested rules still match), the page's style rules that match an element of
 * the copy (a plain page carries only the CSS its cards need), and the page's origin as the base of
 * pictures and media.
 */
export function staticCopyOf(selector: string): string {
  const list = document.querySelector(selector)
  if (list === null) throw new Error(`no ${selector} on the page`)
  let shell = list.cloneNode(true) as Element
  for (let parent = list.parentElement; parent !== null && parent !== document.body; parent = parent.parentElement) {
    const copy = parent.cloneNode(false) as Element
    copy.appendChild(shell)
    shell = copy
  }
  const metas = Array.from(document.head.querySelectorAll('meta'), (meta) => meta.outerHTML).join('')
  const html = document.documentElement.cloneNode(false) as Element
  const body = document.body.cloneNode(false) as Element
  body.innerHTML = shell.outerHTML
  const copied = new DOMParser().parseFromString(`<!doctype html>${html.outerHTML.replace(/<\/html>$/, `<head></head>${body.outerHTML}</html>`)}`, 'text/html')
  // A rule is kept when an element of the copy matches it, states (hover, focus) and parts (::before) aside;
  // once, though the page may carry it both inside and in its stylesheet file.
  const kept = new Set<string>()
  const keyframes: CSSKeyframesRule[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (rule instanceof CSSKeyframesRule) keyframes.push(rule)
      if (!(rule instanceof CSSStyleRule)) {
        if (!(rule instanceof CSSKeyframesRule)) kept.add(rule.cssText)
        continue
      }
      const matches = rule.selectorText.split(',').some((part) => {
        const bare = part.replace(/::?(?:before|after|placeholder|selection|marker|backdrop|-webkit-[\w-]+)/g, '').replace(/:(?:hover|active|focus|focus-visible|focus-within|visited)/g, '').trim()
        try {
          return copied.querySelector(bare === '' ? '*' : bare) !== null
        } catch {
          return true
        }
      })
      // Addresses in a stylesheet file are relative to that file, not to the copy.
      if (matches) kept.add(rule.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (_whole, quote: string, address: string) => `url(${quote}${new URL(address, sheet.href ?? location.href).href}${quote})`))
    }
  }
  const used = [...kept].join('\n')
  const css = [...new Set([...kept, ...keyframes.filter((rule) => used.includes(rule.name)).map((rule) => rule.cssText)])].join('\n')
  const head = `<head>${metas}<base href="${location.origin}/"><style>${css.replaceAll('</style', '<\\/style')}</style></head>`
  return `<!doctype html>${html.outerHTML.replace(/<\/html>$/, `${head}${body.outerHTML}</html>`)}`
}

/**
 * The posts that `list` holds, drawn as elements with `data-talks-id` or held by a stand-in with
 * `data-released-ids`.
 */
export function postsListed(list: string): number {
  const posts = `${list} :is([data-talks-id], [data-released-ids])`
  return Array.from(document.querySelectorAll(posts), (element) => (element.getAttribute('data-released-ids') ?? '').split(' ').length).reduce((sum, count) => sum + count, 0)
}

/**
 * Scrolls to the bottom of the page and answers the milliseconds until `list` holds more posts
 * than before; refuses after `timeoutMs`. It counts posts, not elements, since cards released
 * meanwhile merge into one stand-in and a card drawn again replaces a part of one.
 */
export function appendPageAfterScroll({ list, timeoutMs }: { list: string; timeoutMs: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    // A card has no list of ids and counts one; anonymous callbacks only, see above.
    const posts = `${list} :is([data-talks-id], [data-released-ids])`
    const before = Array.from(document.querySelectorAll(posts), (element) => (element.getAttribute('data-released-ids') ?? '').split(' ').length).reduce((sum, count) => sum + count, 0)
    const started = performance.now()
    const observer = new MutationObserver(() => {
      const now = Array.from(document.querySelectorAll(posts), (element) => (element.getAttribute('data-released-ids') ?? '').split(' ').length).reduce((sum, count) => sum + count, 0)
      if (now <= before) return
      observer.disconnect()
      clearTimeout(timer)
      resolve(performance.now() - started)
    })
    const timer = setTimeout(() => {
      observer.disconnect()
      reject(new Error(`no new post in ${list} within ${timeoutMs} ms of the scroll`))
    }, timeoutMs)
    observer.observe(document.body, { childList: true, subtree: true })
    window.scrollTo(0, document.documentElement.scrollHeight)
  })
}

/** Resolves after two frames, when what the last change drew is on screen. */
export function twoFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

/**
 * Goes from the square to the page at `awayHash` and back with the back step, `visits` times,
 * each time until the slide has ended. One call for the whole loop, so that the test driver
 * compiles nothing in the page between the readings.
 */
export async function visitAwayAndBack(options: { visits: number; awayHash: string; awayPage: string; list: string; card: string; timeoutMs: number }): Promise<void> {
  const { visits, awayHash, awayPage, list, card, timeoutMs } = options
  for (let visit = 0; visit < visits; visit++) {
    for (const away of [true, false]) {
      if (away) location.hash = awayHash
      else history.back()
      const deadline = performance.now() + timeoutMs
      // The slide has ended when only the screen gone to is left in the document.
      while (
        away
          ? document.querySelector(awayPage) === null || document.querySelector(list) !== null
          : document.querySelector(awayPage) !== null || document.querySelector(card) === null
      ) {
        if (performance.now() > deadline) throw new Error(`the ${away ? 'page away' : 'square'} was not alone on screen within ${timeoutMs} ms`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
  }
}

/**
 * Bytes on the wire (compressed bodies) of the scripts and stylesheets whose responses had ended
 * by `at` milliseconds after navigation start, and how many files they were.
 */
export function codeBytesBefore(at: number): { js: number; css: number; files: number } {
  const bytes = { js: 0, css: 0, files: 0 }
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (entry.responseEnd > at) continue
    const kind = /\.js(?:$|\?)/.test(entry.name) ? 'js' : /\.css(?:$|\?)/.test(entry.name) ? 'css' : null
    if (kind === null) continue
    bytes[kind] += entry.encodedBodySize
    bytes.files += 1
  }
  return bytes
}

/** The text of the stylesheets the page itself carries, which came with it and not as files. */
export function inlineStylesheets(): string {
  return Array.from(document.querySelectorAll('style'), (style) => style.textContent).join('\n')
}

/**
 * Scrolls the page back to its top by `step` pixels a frame and counts the frames it dropped: a frame
 * that came two frame times after the last one dropped one. Refuses after `timeoutMs`.
 */
export async function scrollToTopFrames({ step, timeoutMs }: { step: number; timeoutMs: number }): Promise<{ frames: number; dropped: number; longest: number }> {
  const frameMs = 1000 / 60
  const deadline = performance.now() + timeoutMs
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
  let frames = 0
  let dropped = 0
  let longest = 0
  while (window.scrollY > 0) {
    window.scrollBy(0, -step)
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
    const interval = now - last
    last = now
    frames += 1
    longest = Math.max(longest, interval)
    dropped += Math.max(0, Math.round(interval / frameMs) - 1)
    if (now > deadline) throw new Error(`still ${window.scrollY} px from the top after ${timeoutMs} ms`)
  }
  return { frames, dropped, longest }
}
