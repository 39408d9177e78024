/*
 * Checks the app when its page and the service have different origins, so the browser's
 * cross-origin rules apply to each call. One test goes through sign-in, posting and reload on the
 * allowed origin; the other shows an unlisted origin being refused. Requests made inside the page
 * obey those rules, while Playwright's own requests do not, and the tests use both to see each
 * side.
 */
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { appCopy } from './env'
import { serviceBaseUrl, SESSION_COOKIE, signInThroughUi, Student } from './support'

const picture = path.join(import.meta.dirname, 'fixtures/lake.jpg')

/** The session as the app's own request reads it, from the page's origin. */
function sessionSeenByPage(page: Page, serviceOrigin: string): Promise<{ message: string; username?: string } | 'unreadable'> {
  // The fetch runs inside the page so that the browser decides whether the answer may be read. The
  // function is sent to the page and cannot see outer variables, hence the address as an argument.
  // Without credentials set to include, the cookie would not go to another origin.
  return page.evaluate(async (url) => {
    try {
      const answer = (await (await fetch(url, { credentials: 'include' })).json()) as { message: string; obj?: { username: string } }
      return { message: answer.message, username: answer.obj?.username }
    } catch {
      // A blocked answer makes fetch reject, as does a body that is not JSON; both end here.
      return 'unreadable'
    }
  }, `${serviceOrigin}/rest/user/getUserSession`)
}

test('the app on its own origin signs in, posts a picture, shows it from the service and keeps the session', async ({ page }) => {
  // The app as the phone has it: built for the service and loaded from an origin of its own.
  const { origin: appOrigin, serviceOrigin } = appCopy()
  const student = await new Student().register()
  await signInThroughUi(page, student.username, student.password, appOrigin)

  // The cookie belongs to the service and is sent with the app's requests from the other origin.
  const cookie = (await page.context().cookies(serviceOrigin)).find((entry) => entry.name === SESSION_COOKIE)
  // Browsers send a cookie with cross-site requests when it is SameSite=None, and they accept that
  // setting only together with Secure.
  expect(cookie).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true })
  // An httpOnly cookie is hidden from scripts, so the page works with a session it cannot read.
  expect(await page.evaluate(() => document.cookie)).not.toContain(SESSION_COOKIE)

  const text = `别处的湖 ${student.username}`
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveURL(/#\/publish$/)
  await page.getByRole('textbox', { name: '内容' }).fill(text)
  await page.locator('input[type=file]').setInputFiles(picture)
  await page.locator('.top-bar').getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)

  await page.getByRole('button', { name: '广场' }).click()
  const card = page.locator('.latest article[data-talks-id]').filter({ hasText: text })
  const shown = card.locator('img.picture')
  // The picture's address must name the service; a relative one would point at the app's own
  // origin, where the upload is not stored.
  await expect(shown).toHaveAttribute('src', new RegExp(`^${serviceOrigin}/media/img/`))
  // The address alone does not prove that the picture loaded, so its real width is polled too.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.screenshot({ path: test.info().outputPath('square-on-app-origin.png') })

  await page.reload()
  // The reload drops what the page held in memory, so the username can come back only through the
  // cookie.
  expect(await sessionSeenByPage(page, serviceOrigin)).toEqual({ message: 'ok', username: student.username })
})

test('an origin that is not allowed is refused, and its page cannot read the answer', async ({ page, request }) => {
  const { origin: appOrigin, serviceOrigin, strangerOrigin } = appCopy()
  // Sent outside the page, so the refusal can be read here although a browser would withhold it.
  const answer = await request.get(`${serviceBaseUrl()}/rest/talks/getTalksByLimit`, { headers: { origin: strangerOrigin } })
  expect(await answer.json()).toEqual({ message: '非法请求' })
  expect(answer.headers()['access-control-allow-origin']).toBeUndefined()

  const allowed = await request.get(`${serviceBaseUrl()}/rest/talks/getTalksByLimit`, { headers: { origin: appOrigin } })
  // The origin is named exactly because browsers reject a wildcard for requests with credentials.
  expect(allowed.headers()['access-control-allow-origin']).toBe(appOrigin)
  expect(allowed.headers()['access-control-allow-credentials']).toBe('true')

  // Listening starts before the page opens, since the square loads its posts without any tap.
  const squareBlocked = page.waitForEvent('requestfailed', (failed) => failed.url().includes('/rest/talks/getTalksByLimit'))
  await page.goto(`${strangerOrigin}/#/`)
  await squareBlocked
  // After the failed request, zero cards means blocked and not merely still loading.
  await expect(page.locator('.latest article[data-talks-id]')).toHaveCount(0)
  expect(await sessionSeenByPage(page, serviceOrigin)).toBe('unreadable')
})
