/*
 * Checks which posts the follow, wall and second-hand feeds show and when they ask the service for
 * them. Authors and posts are made through the service first, then the page is opened. Where the
 * number or the cursor of the requests matters, a listener collects them from before the step that
 * may cause them.
 */
import { expect, test } from '@playwright/test'
import { Student, useSessionOf } from './support'

test('the follow feed asks again at the next showing after a refusal, then keeps its list across visits', async ({ page }) => {
  const author = await new Student().signUp()
  const text = `关注的人发的动态 ${author.username}`
  const postId = await author.publish(text)
  const reader = await new Student().signUp()
  await reader.toggleFollow(await author.id())

  // Collects over the whole test: nothing while signed out, one request at the first showing with
  // a session, and still one after leaving and coming back.
  const firstPages: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/talks/getFollowTalksByLimit') firstPages.push(request.url())
  })
  const cards = page.locator('.follow article[data-talks-id]')

  await page.goto('/#/follow')
  await expect(page.getByText('用户未登录')).toBeVisible()
  await expect(cards).toHaveCount(0)
  expect(firstPages).toEqual([])

  // The session is added to the browser context while the app keeps running, so the feed has to
  // recover from its refusal without a reload.
  await useSessionOf(page.context(), reader)
  await page.getByRole('button', { name: '广场' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.latest article[data-talks-id]').first()).toBeVisible()
  // The square's own session check must have answered before its follow slot lets the reader on: tap until it
  // does, but never once the follow feed shows, where the slot refreshes the feed.
  await expect(async () => {
    if (new URL(page.url()).hash === '#/') await page.getByRole('button', { name: '关注', exact: true }).click()
    // The short limit makes a tap that came too early fail quickly, and `toPass` then taps again.
    await expect(page).toHaveURL(/#\/follow$/, { timeout: 500 })
  }).toPass()
  // The reader follows one author with one post, so that post must come first.
  await expect(cards.first()).toHaveAttribute('data-talks-id', String(postId))
  await expect(cards.first()).toContainText(text)
  expect(firstPages).toHaveLength(1)
  // A first page is asked for without any cursor or other parameter.
  expect(new URL(firstPages[0]!).search).toBe('')

  await page.getByRole('button', { name: '广场' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await page.getByRole('button', { name: '关注', exact: true }).click()
  await expect(page).toHaveURL(/#\/follow$/)
  await expect(cards.first()).toContainText(text)
  expect(firstPages).toHaveLength(1)
})

test('the wall and the second-hand feed show only their own kind of post', async ({ page }) => {
  const student = await new Student().signUp()
  student.setStatus(2)
  const wallText = `墙上的话 ${student.username}`
  const secondText = `出闲置 ${student.username}`
  await student.publish(wallText, 2)
  await student.publish(secondText, 3)

  await page.goto('/#/wall')
  await expect(page.locator('.top-bar-title')).toHaveText('表白墙')
  await expect(page.locator('article').filter({ hasText: wallText })).toBeVisible()
  // The wall's own post was seen just before, so the absence is judged on a filled list and not on
  // one still loading. The second-hand feed is checked in the same order.
  await expect(page.locator('article').filter({ hasText: secondText })).toHaveCount(0)

  await page.goto('/#/second')
  await expect(page.locator('.top-bar-title')).toHaveText('二手闲置')
  await expect(page.locator('article').filter({ hasText: secondText })).toBeVisible()
  await expect(page.locator('article').filter({ hasText: wallText })).toHaveCount(0)
})

test('scrolling to the bottom of the wall asks for the posts after its last card', async ({ page }) => {
  const student = await new Student().signUp()
  student.setStatus(2)
  // Each post runs over several lines to give the wall height to scroll through.
  for (let count = 0; count < 4; count += 1) await student.publish(`墙上的第${count + 1}句话\n${'换行\n'.repeat(6)}`, 2)

  await page.goto('/#/wall')
  const cards = page.locator('article[data-talks-id]')
  await expect(cards.first()).toBeVisible()
  // Read before any scrolling, because the posts that scrolling brings in would move the last
  // card.
  const lastId = await cards.last().getAttribute('data-talks-id')
  const cursors: (string | null)[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/rest/talks/searchWallByLimit') cursors.push(url.searchParams.get('beginId'))
  })
  // The scroll watch starts a moment after the screen shows, so scroll until it answers.
  await expect(async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    expect(cursors.length).toBeGreaterThan(0)
  }).toPass()
  // The first cursor alone is compared: repeated scrolling may ask again, from a later card.
  expect(cursors[0]).toBe(lastId)
})
