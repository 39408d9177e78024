/*
 * Layout checks on the app's controls, for tap size and for doubled text, and a check of the
 * screen transition under reduced motion. The two layout tests walk the same routes as a signed-in
 * demo user, loading each afresh through show and measuring inside the page. They gather every
 * finding with its route and compare the list with an empty one at the end, so one failure names
 * all the places at once.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, Student, useSessionOf } from './support'

/**
 * Handed to page.evaluate as an argument, because a function run in the page cannot see the
 * variables of this module.
 */
const CONTROLS = 'button, a[href], [role=button], [role=link], [role=tab], input, select, textarea'

/** Screens with every kind of control: cards with comments, rows, the head of a user page, the contest, forms. */
async function screens(page: Page): Promise<string[]> {
  // A demo account that exists already, so it signs in without registering.
  const lihua = await new Student('李华', DEMO_PASSWORD).signIn()
  await useSessionOf(page.context(), lihua)
  const userId = await lihua.id()
  return ['/', '/wall', `/user/${userId}`, `/follower/${userId}`, '/notify', '/mine', '/event', '/venus', '/myExpress', '/addExpress', '/register']
}

async function show(page: Page, route: string): Promise<void> {
  // Changing only the part after # would keep the document. Leaving it first forces a full load,
  // which also drops the font sizes the last test writes into elements.
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
  await page.waitForLoadState('networkidle')
  // A screen still sliding in would be measured away from its final place.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
}

test('every control takes taps over at least 24 × 24 px', async ({ page }) => {
  test.setTimeout(120_000)
  const small: string[] = []
  for (const route of await screens(page)) {
    await show(page, route)
    const found = await page.evaluate((selector) => {
      const lines: string[] = []
      for (const control of document.querySelectorAll<HTMLElement>(selector)) {
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
        // The tap area of a small control is its ::after, which lies under it.
        const area = getComputedStyle(control, '::after')
        // A 16 × 16 px icon whose absolutely placed ::after measures 28 × 28 px counts as 28 × 28
        // and passes. Without such an ::after, the control's own box decides.
        const grown = area.content !== 'none' && area.position === 'absolute'
        const width = Math.max(box.width, grown ? parseFloat(area.width) : 0)
        const height = Math.max(box.height, grown ? parseFloat(area.height) : 0)
        if (width < 24 || height < 24) lines.push(`${Math.round(width)}×${Math.round(height)} ${control.outerHTML.slice(0, 80)}`)
      }
      return lines
    }, CONTROLS)
    small.push(...found.map((line) => `${route} ${line}`))
  }
  expect(small).toEqual([])
})

test('with reduced motion the screens fade briefly in place of the slide', async ({ page }) => {
  await page.goto('/#/standard')
  /** How an entering screen starts, as the slide's classes draw it. */
  const enteringScreen = () =>
    page.evaluate(() => {
      // The element is added, read and removed in one go, so the styles are those of the
      // transition's start.
      const screen = document.createElement('div')
      screen.className = 'slide-left-enter-active slide-left-enter-from'
      document.body.append(screen)
      const style = getComputedStyle(screen)
      const drawn = { transform: style.transform, property: style.transitionProperty, duration: style.transitionDuration }
      screen.remove()
      return drawn
    })
  expect(await enteringScreen()).toMatchObject({ property: 'transform, opacity', duration: '0.5s, 0.5s' })
  // A computed transform is a matrix that depends on the screen width, so it is only required to
  // exist.
  expect((await enteringScreen()).transform).not.toBe('none')

  await page.emulateMedia({ reducedMotion: 'reduce' })
  expect(await enteringScreen()).toEqual({ transform: 'none', property: 'opacity', duration: '0.15s' })
})

test('with the text twice as large every control stays on the screen and the bars show their whole labels', async ({ page }) => {
  test.setTimeout(120_000)
  const faults: string[] = []
  for (const route of await screens(page)) {
    await show(page, route)
    // What a phone set to 200 % text does: every text twice its size, the boxes around it as they follow.
    const found = await page.evaluate((selector) => {
      const elements = [...document.querySelectorAll<HTMLElement>('body *')]
      // All sizes are read before one is written, because font size is inherited. A 16 px parent
      // and its child both become 32 px; reading while writing would find the child at 32 and make
      // it 64.
      const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize))
      elements.forEach((element, index) => element.style.setProperty('font-size', `${sizes[index]! * 2}px`))
      const lines: string[] = []
      for (const control of document.querySelectorAll<HTMLElement>(selector)) {
        const box = control.getBoundingClientRect()
        // One pixel of tolerance absorbs fractional layout: in a window 390 px wide, a right edge
        // at 391 passes and one at 391.5 is reported.
        if (box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1)) lines.push(`off the screen: ${control.outerHTML.slice(0, 80)}`)
      }
      for (const label of document.querySelectorAll<HTMLElement>('.top-bar-title, .tab-bar .label')) {
        // Content taller than its box by more than a pixel means that part of the label is cut
        // off; labels without text are skipped.
        if (label.textContent?.trim() && label.scrollHeight > label.clientHeight + 1) lines.push(`cut: ${label.outerHTML.slice(0, 80)}`)
      }
      return lines
    }, CONTROLS)
    faults.push(...found.map((line) => `${route} ${line}`))
  }
  expect(faults).toEqual([])
})
