/*
 * Plays the service's side of the handover from the drawn copy to the app: taps are put in the
 * window's list, then the module is told, in either order, that the copy should go and that the
 * session is known. The clicks arriving at the app's root are recorded and compared. The module
 * keeps its progress in module-level variables, so each test works on a freshly imported one from
 * `freshPage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The app's root and the service's copy of it: the same square, the copy drawn over the inert app.
const SQUARE = `
  <div class="square">
    <input class="search" aria-label="搜索">
    <div class="latest">
      <article data-talks-id="7"><p>湖边</p><footer><button class="like">赞</button></footer></article>
      <article data-talks-id="6"><p>图书馆</p><footer><button class="like">赞</button></footer></article>
    </div>
    <nav class="tab-bar"><button>广场</button><button>我的</button></nav>
  </div>`

async function freshPage(keeper: boolean) {
  // Without this, the next import would return the same module, with `squareReady`, `pressWaited`
  // and the waiting taps of an earlier test.
  vi.resetModules()
  document.body.innerHTML = `<div id="app" inert>${SQUARE}</div><div id="square-first-page">${SQUARE}</div>`
  window.squareFirstPageTaps = keeper ? [] : undefined
  const clicked: string[] = []
  document.getElementById('app')!.addEventListener('click', (event) => {
    const target = event.target as Element
    // A click is noted as card id, colon, text: "6:赞" for the button in card 6, ":我的" for a tab
    // outside any card.
    clicked.push(`${target.closest('[data-talks-id]')?.getAttribute('data-talks-id') ?? ''}:${target.textContent}`)
  })
  return { clicked, module: await import('./serverFirstPage') }
}

/** What the service's script does with a tap on the copy. */
function tapCopy(selector: string): void {
  // The element pushed belongs to the copy, so the module has to find its counterpart in the app.
  window.squareFirstPageTaps!.push(document.querySelector(`#square-first-page ${selector}`)!)
}

afterEach(() => {
  document.body.replaceChildren()
  window.squareFirstPageTaps = undefined
  window.squareFirstPagePressed = undefined
})

describe('taps on the service\'s copy of the square', () => {
  it('are carried out once each, in order, on the same controls of the app once its square knows the session', async () => {
    const { clicked, module } = await freshPage(true)
    // The class `like` occurs twice in the copy and cannot serve as anchor. The search climbs to
    // card 6 with steps [1, 0]: the card's second child, the footer, then its first child.
    tapCopy('[data-talks-id="6"] .like')
    // The button has no class; its parent's `tab-bar` is unique, so the place is that anchor with
    // step [1].
    tapCopy('.tab-bar button:nth-child(2)')
    tapCopy('[data-talks-id="7"] p')
    module.removeServerFirstPage()
    expect(document.getElementById('square-first-page')).toBeNull()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
    // The copy has gone, but the taps wait for the session.
    expect(clicked).toEqual([])

    module.squareSessionKnown()
    expect(clicked).toEqual(['6:赞', ':我的', '7:湖边'])
    // Both calls are repeated to show that the waiting list was emptied before its taps were
    // carried out.
    module.squareSessionKnown()
    module.removeServerFirstPage()
    expect(clicked).toHaveLength(3)
  })

  it('carry out at once when the session was known before the list showed, and put the focus in a tapped field', async () => {
    const { clicked, module } = await freshPage(true)
    module.squareSessionKnown()
    tapCopy('.search')
    tapCopy('[data-talks-id="7"] .like')
    module.removeServerFirstPage()
    // The search field was focused rather than clicked, so it leaves no entry here.
    expect(clicked).toEqual(['7:赞'])
    expect(document.activeElement).toBe(document.querySelector('#app .search'))
  })

  it('keep the copy while a press on it is under way, until its tap has come', async () => {
    vi.useFakeTimers()
    try {
      const { clicked, module } = await freshPage(true)
      module.squareSessionKnown()
      window.squareFirstPagePressed = true
      module.removeServerFirstPage()
      expect(document.getElementById('square-first-page')).not.toBeNull()
      expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)

      // The service's script takes the tap and ends the press; the copy goes right after.
      const like = document.querySelector('#square-first-page [data-talks-id="7"] .like')!
      // Added after the module's own capture listener, so it runs second in the same click. The
      // module puts the removal off by a zero timeout, which leaves time for this tap to be stored
      // first.
      window.addEventListener('click', () => {
        window.squareFirstPagePressed = false
        tapCopy('[data-talks-id="7"] .like')
      }, { capture: true, once: true })
      like.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      // Runs the zero timeout but not the 600 ms fallback, so it is the click that ended the wait.
      vi.advanceTimersByTime(0)
      expect(document.getElementById('square-first-page')).toBeNull()
      expect(clicked).toEqual(['7:赞'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('drop a tap on a card the app does not show', async () => {
    const { clicked, module } = await freshPage(true)
    // The place is still worked out in the copy, but its anchor matches nothing in the app and the
    // tap is left out.
    document.querySelector('#app [data-talks-id="6"]')!.remove()
    tapCopy('[data-talks-id="6"] .like')
    module.squareSessionKnown()
    module.removeServerFirstPage()
    expect(clicked).toEqual([])
  })

  it('let what waits for the copy run when it goes, or at once on a page without one', async () => {
    const { module } = await freshPage(true)
    const gone = vi.fn()
    module.afterServerFirstPage(gone)
    expect(gone).not.toHaveBeenCalled()
    module.removeServerFirstPage()
    expect(gone).toHaveBeenCalledOnce()

    const bare = await freshPage(false)
    // Running at once takes both conditions: no copy in the document and, through
    // `freshPage(false)`, no tap list on the window.
    document.getElementById('square-first-page')!.remove()
    const atOnce = vi.fn()
    bare.module.afterServerFirstPage(atOnce)
    expect(atOnce).toHaveBeenCalledOnce()
  })
})
