/*
 * Checks the time between the service's drawn copy of the square and the running app: taps on the
 * copy must be kept and carried out once the app takes over. Two tests hold back the first page of
 * posts to stretch that time, tap, then release it. The last one watches which script files load
 * without a tap.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { signedInStudent } from './support'

const copy = '#square-first-page'

/** Holds the square's first page back until `release` is called, so the service's copy stays on top. */
async function holdFirstPage(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned. After it is called, later requests pass straight through.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/rest/talks/getTalksByLimit*', async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

test('a like tapped on the drawn copy before the app is ready is sent once, and the app shows it', async ({ page }) => {
  await signedInStudent(page)
  const release = await holdFirstPage(page)
  const likes: string[] = []
  page.on('request', (request) => {
    if (/\/rest\/talks\/(like|dislike)\b/.test(request.url())) likes.push(new URL(request.url()).searchParams.get('talksId') ?? '')
  })
  await page.goto('/#/')
  const drawnCard = page.locator(`${copy} .latest article[data-talks-id]`).first()
  const talksId = await drawnCard.getAttribute('data-talks-id')
  await drawnCard.locator('.like').tap()
  // The tap alone sends nothing; the like waits for the app.
  expect(likes).toEqual([])

  release()
  // The copy must be gone before the card is looked for under `#app`.
  await expect(page.locator(copy)).toHaveCount(0)
  const card = page.locator(`#app .latest article[data-talks-id="${talksId}"]`)
  await expect(card.locator('.like')).toHaveAttribute('aria-pressed', 'true')
  expect(likes).toEqual([talksId])
})

test('a tab tapped on the drawn copy opens once the app is ready', async ({ page }) => {
  await signedInStudent(page)
  const release = await holdFirstPage(page)
  await page.goto('/#/')
  await page.locator(copy).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap()
  await expect(page).toHaveURL(/#\/$/)
  release()
  await expect(page).toHaveURL(/#\/mine$/)
})

test('once the square is up, the code of the tab bar\'s targets comes before any tap', async ({ page }) => {
  const fetched = new Set<string>()
  page.on('request', (request) => {
    // Takes the name before the hyphen: `/assets/Mine-a1B2.js` yields `Mine`.
    const chunk = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname)
    if (chunk) fetched.add(chunk[1]!)
  })
  await page.goto('/#/')
  await expect(page.locator('#app .latest article[data-talks-id]').first()).toBeVisible()
  // Polls the names still missing, so a failure shows which ones did not load.
  await expect.poll(() => ['Follow', 'Publish', 'Events', 'Mine', 'Login'].filter((name) => !fetched.has(name))).toEqual([])
})
