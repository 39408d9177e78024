/*
 * Browser tests that drive the square against the running service: its two lists, paging, refresh,
 * search, scroll offset, a student's own actions, the red point and the cards already in the
 * served page. Two locators keep the latest list apart from the hot one, and openSquare returns
 * once a latest card is visible, so the steps after it can read the list. What other people do is
 * staged over REST through Student. Request waiters and route holds are set up before the action
 * they concern, because Playwright reports and intercepts only what happens afterwards. Tests that
 * step time install the clock before the first navigation.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { hold, loadingSlotsClosed, nextPoll, pullDown, Student, tipsGone, useSessionOf } from './support'

const latest = (page: Page): Locator => page.locator('.latest article[data-talks-id]')
const hot = (page: Page): Locator => page.locator('.hot article[data-talks-id]')

/**
 * Takes one snapshot without waiting: a list with no cards gives an empty array, so callers first
 * make sure that a card is visible.
 */
async function cardIds(cards: Locator): Promise<number[]> {
  return cards.evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-talks-id'))))
}

/**
 * The ids of every post in the latest list, drawn or held by a stand-in, in their order. Read in one
 * evaluation: a card drawn or released between finding the elements and reading them would be
 * counted twice or not at all.
 */
async function listedIds(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.latest :is([data-talks-id], [data-released-ids])')).flatMap((node) =>
      (node.getAttribute('data-talks-id') ?? node.getAttribute('data-released-ids')!).split(' ').map(Number),
    ),
  )
}

async function openSquare(page: Page): Promise<void> {
  await page.goto('/#/')
  await expect(latest(page).first()).toBeVisible()
}

async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

test('a visitor sees both lists; follow and publish ask for a sign-in and stay, mine opens the sign-in', async ({ page }) => {
  // tipsGone runs this clock forward, so it has to be in place before the page loads.
  await page.clock.install()
  await openSquare(page)
  await page.getByRole('tab', { name: '热门' }).click()
  await expect(hot(page).first()).toBeVisible()
  await expect(latest(page).first()).toBeHidden()

  for (const slot of ['关注', '发布']) {
    await page.getByRole('button', { name: slot, exact: true }).click()
    await expect(page.getByText('请先登录')).toBeVisible()
    // The pattern is anchored at the end, so an address ending in #/login would fail here.
    await expect(page).toHaveURL(/#\/$/)
    // Both slots show the same text. Without this wait the second round could find the tip of the
    // first and pass without one of its own.
    await tipsGone(page)
  }
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
})

test('paging appends the next pages without a repeated card and repeats the cursor after an empty page', async ({ page }) => {
  // The beginId of each further page asked for, in order; null would record a request without one.
  const cursors: (string | null)[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/rest/talks/searchTalksByLimit') cursors.push(url.searchParams.get('beginId'))
  })
  await openSquare(page)
  const firstPage = await cardIds(latest(page))

  let emptyPages = 0
  while (emptyPages === 0) {
    const before = (await listedIds(page)).length
    const asked = cursors.length
    // Created before the scroll, since an answer that arrived earlier would be missed, and awaited
    // only once the request is known to be out.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/rest/talks/searchTalksByLimit')
    // The scroll watch starts a moment after the square shows, and restoring its offset undoes a scroll made
    // before that: scroll until the next page is asked for.
    await expect(async () => {
      // While a request is under way a further scroll asks for nothing, so this never asks twice.
      if (cursors.length === asked) {
        // Moving up first makes the next call a real movement: at the bottom already, scrolling to
        // the bottom would fire no scroll event.
        await page.evaluate(() => window.scrollBy(0, -30))
        await scrollToBottom(page)
      }
      // A failure here makes toPass run the block again, until the request is seen or 5 seconds
      // are over.
      expect(cursors.length).toBeGreaterThan(asked)
    }).toPass({ timeout: 5000 })
    const body = (await (await answer).json()) as { obj: unknown[] }
    // The list must grow by exactly the length of the answer, for example from 20 to 30 after 10
    // posts, before the next round takes its own count. An empty answer ends the loop.
    if (body.obj.length === 0) emptyPages += 1
    else await expect.poll(async () => (await listedIds(page)).length).toBe(before + body.obj.length)
  }
  const ids = await listedIds(page)
  expect(ids.length).toBeGreaterThan(firstPage.length)
  expect(new Set(ids).size).toBe(ids.length)
  // With the check for duplicates above, this means that ids strictly fall from the first post to
  // the last.
  expect(ids).toEqual([...ids].sort((a, b) => b - a))

  const again = page.waitForRequest((request) => new URL(request.url()).pathname === '/rest/talks/searchTalksByLimit')
  await page.evaluate(() => window.scrollBy(0, -300))
  await scrollToBottom(page)
  await again
  // The last request but one is the one answered with the empty page. If the list ends in 9, 8, 7,
  // both requests carry 7.
  expect(cursors.at(-1)).toBe(cursors.at(-2))
  expect(cursors.at(-1)).toBe(String(ids.at(-1)))
})

test('a pull of 99 px does nothing, one of 100 px at the top refreshes', async ({ page }) => {
  await openSquare(page)
  let firstPages = 0
  // Added after the square has opened, so requests sent before this point are not counted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/talks/getTalksByLimit') firstPages += 1
  })
  await page.evaluate(() => window.scrollTo(0, 0))
  await pullDown(page, 99)
  // A request the pull had sent would go out before one the page sends after it.
  await page.evaluate(() => fetch('/rest/talks/selectMaxId'))
  expect(firstPages).toBe(0)

  const refreshed = page.waitForRequest((request) => new URL(request.url()).pathname === '/rest/talks/getTalksByLimit')
  await pullDown(page, 100)
  await refreshed
  await expect(latest(page).first()).toBeVisible()
})

test('a search replaces the latest list, also when made on the hot tab', async ({ page }) => {
  await openSquare(page)
  await page.getByRole('tab', { name: '热门' }).click()
  await page.getByText('搜索', { exact: true }).click()
  await page.getByPlaceholder('搜索').fill('螺蛳粉')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  // The search leaves the hot tab in front; its result is looked at only after the switch below.
  await expect(hot(page).first()).toBeVisible()
  await page.getByRole('tab', { name: '广场' }).click()
  // allTextContents does not wait, and over an empty list the loop below would check nothing.
  await expect(latest(page)).not.toHaveCount(0)
  for (const text of await latest(page).locator('.content').allTextContents()) expect(text).toContain('螺蛳粉')
})

test('the hot tab and the scroll offset come back after a post detail', async ({ page }) => {
  await openSquare(page)
  await page.getByRole('tab', { name: '热门' }).click()
  await expect(hot(page).nth(3)).toBeVisible()
  await loadingSlotsClosed(page)
  await page.evaluate(() => window.scrollTo(0, 900))
  // Read back because the browser limits the scroll to the height of the page, so it may be less
  // than 900.
  const offset = await page.evaluate(() => window.scrollY)
  // An offset near zero could not tell a restored position from a page that simply opened at the
  // top.
  expect(offset).toBeGreaterThan(300)
  // A tap on a text in view, so that nothing scrolls before the square is left.
  const point = await page.evaluate(() => {
    for (const text of document.querySelectorAll('.hot .content')) {
      const box = text.getBoundingClientRect()
      // The whole text must lie below the top 60 px and above the bottom 80 px: in a window 800 px
      // high, between 60 and 720. The point is in viewport coordinates, as mouse.click expects.
      if (box.top > 60 && box.bottom < window.innerHeight - 80) return { x: box.left + 10, y: box.top + box.height / 2 }
    }
    return null
  })
  if (point === null) throw new Error('no post text in view')
  await page.mouse.click(point.x, point.y)
  await expect(page).toHaveURL(/#\/talks\/\d+$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByRole('tab', { name: '热门' })).toHaveClass(/current/)
  await expect(hot(page).first()).toBeVisible()
  await expect(latest(page).first()).toBeHidden()
  // Polled, since the offset may be restored only after the cards are visible.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset)
})

test('a signed-in student likes, unlikes, comments, replies and deletes an own comment and post', async ({ page, context }) => {
  const student = await new Student().signUp()
  // The user name is unique, so this text picks out one card even while other tests add posts.
  const content = `期末复习资料互换 ${student.username}`
  await student.publish(content)
  await useSessionOf(context, student)
  await openSquare(page)
  const card = latest(page).filter({ hasText: content })
  await expect(card).toBeVisible()

  const like = card.getByRole('button', { name: '赞' })
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText('1')
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await expect(like).toHaveText('0')

  const input = card.getByPlaceholder('我也说两句..')
  await input.fill('我有线代笔记')
  await card.getByRole('button', { name: '评论', exact: true }).click()
  const first = card.locator('.line').filter({ hasText: '我有线代笔记' })
  await expect(first).toBeVisible()
  await expect(input).toHaveValue('')

  const line = await first.boundingBox()
  if (line === null) throw new Error('the comment line has no box')
  await first.click({ position: { x: line.width - 4, y: 4 } })
  const reply = card.getByPlaceholder(`回复 ${student.username}：`)
  await expect(reply).toBeFocused()
  await reply.fill('可以借我吗')
  await card.getByRole('button', { name: '评论', exact: true }).click()
  await expect(card.locator('.line').filter({ hasText: '可以借我吗' })).toContainText(`${student.username} 回复 ${student.username}：可以借我吗`)

  await first.locator('.text').click()
  await page.getByText('确定', { exact: true }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  // The reply has other words, so the filter counts only the deleted comment.
  await expect(first).toHaveCount(0)

  await card.getByRole('button', { name: '更多' }).click()
  await expect(page.getByText('删除该条动态')).toBeVisible()
  await page.getByText('确定', { exact: true }).click()
  await expect(card).toHaveCount(0)
})

test('a post by another user marks the square slot at the next poll; tapping the slot shows it first and clears the mark', async ({ page }) => {
  await page.clock.install()
  await openSquare(page)
  const slot = page.locator('#track')
  await expect(slot).not.toHaveClass(/red-point/)
  const other = await new Student().signUp()
  const content = `新到的二手教材 ${other.username}`
  const postId = await other.publish(content)
  await nextPoll(page)
  await expect(slot).toHaveClass(/red-point/)

  // The red point is part of the slot's name, so a screen reader tells it too.
  await page.getByRole('button', { name: '广场，有新内容', exact: true }).click()
  await expect(latest(page).filter({ hasText: content })).toBeVisible()
  // Another test may publish in the meantime, so the first card may be newer than this post, but
  // not older.
  expect((await cardIds(latest(page)))[0]).toBeGreaterThanOrEqual(postId)
  await expect(slot).not.toHaveClass(/red-point/)
})

test.describe('the square the service draws into the page', () => {
  test('shows the first cards before the app has its list and gives way to it', async ({ page }) => {
    // The route must be held before navigation, or the list could arrive before the served cards
    // are checked.
    const release = await hold(page, '**/rest/talks/getTalksByLimit*')
    await page.goto('/')
    await expect(page.locator('#square-first-page .latest article[data-talks-id]').first()).toBeVisible()
    await expect(page.locator('#app .latest article[data-talks-id]')).toHaveCount(0)
    release()
    await expect(page.locator('#app .latest article[data-talks-id]').first()).toBeVisible()
    await expect(page.locator('#square-first-page')).toHaveCount(0)
  })

  test('is never shown on a deep link, even before the app has loaded', async ({ page }) => {
    const release = await hold(page, '**/assets/index-*.js')
    // The default wait is for the load event, which the held script can keep from firing; commit
    // returns as soon as the document starts to arrive.
    await page.goto('/#/wall', { waitUntil: 'commit' })
    // toBeHidden also passes for an element that does not exist, so its presence is established
    // first.
    await expect(page.locator('#square-first-page')).toBeAttached()
    await expect(page.locator('#square-first-page')).toBeHidden()
    release()
    await expect(page.locator('article[data-talks-id]').first()).toBeVisible()
    await expect(page.locator('#square-first-page')).toHaveCount(0)
    await expect(latest(page)).toHaveCount(0)
  })
})
