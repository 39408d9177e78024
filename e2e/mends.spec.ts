/*
 * Covers feed recovery, scroll position, video taps, the reach of small controls, the favicon and
 * anonymity in comments. The feed tests are generated from one table and share a single reader,
 * whose follows are staged once and then reused. Failures are simulated by intercepting requests
 * in the browser, so the service itself keeps running normally. Tap tests work with page
 * coordinates, because they ask what lies under a finger rather than whether an element exists.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { loadingSlotsClosed, pullDown, Student, useSessionOf } from './support'

const cards = (page: Page, list: string) => page.locator(`${list} article[data-talks-id]`)
const spinner = (page: Page) => page.getByRole('status', { name: '加载中' })

/** Drops the first request of each path, as a lost connection would, and counts every request. */
async function dropFirst(page: Page, paths: string[]): Promise<Map<string, number>> {
  const sent = new Map(paths.map((path) => [path, 0]))
  await page.route('**/rest/**', async (route) => {
    const path = new URL(route.request().url()).pathname
    const count = sent.get(path)
    // Paths outside the list have no entry and pass through uncounted.
    if (count === undefined) return route.continue()
    sent.set(path, count + 1)
    // `count` is the number before this request: 0 aborts it, and 1 or more lets it through.
    return count === 0 ? route.abort('connectionreset') : route.continue()
  })
  return sent
}

/**
 * A reader who follows the authors of the square's first page. The demo posts fill every feed past a screen, so
 * nothing new is posted: a post lands on the square too, and other tests look for their own post there.
 */
async function stagedFeeds(): Promise<Student> {
  const reader = await new Student().signUp()
  const page = await reader.expectOk(reader.get<{ user: { id: number } | null }[]>('/rest/talks/getTalksByLimit'), 'square')
  // The set matters because following is a toggle: an author with two posts on the page would be
  // followed and then unfollowed again. Posts without a user are skipped.
  const authors = new Set(page.flatMap((item) => (item.user === null ? [] : [item.user.id])))
  for (const id of authors) await reader.toggleFollow(id)
  return reader
}

let staged: Promise<Student> | null = null
function stagedReader(): Promise<Student> {
  // The promise is stored rather than its result, so a second caller arriving during the staging
  // waits for the same reader instead of creating another.
  staged ??= stagedFeeds()
  return staged
}

const FEEDS = [
  { name: 'square', path: '/#/', list: '.latest', firstPages: ['/rest/talks/getTalksByLimit', '/rest/talks/getHotByLimit'] },
  { name: 'follow', path: '/#/follow', list: '.follow', firstPages: ['/rest/talks/getFollowTalksByLimit'] },
  { name: 'wall', path: '/#/wall', list: '.feed', firstPages: ['/rest/talks/getWallByLimit'] },
  { name: 'second', path: '/#/second', list: '.feed', firstPages: ['/rest/talks/getSecondByLimit'] },
]

for (const feed of FEEDS) {
  test(`${feed.name}: a dropped first page leaves no spinner, and the next pull asks again`, async ({ page, context }) => {
    await useSessionOf(context, await stagedReader())
    const sent = await dropFirst(page, feed.firstPages)
    await page.goto(feed.path)
    // The minimum reaches 1 only when all first pages of the feed have been asked for. The square
    // has two, and with one still at 0 the checks below would come too early.
    await expect.poll(() => Math.min(...feed.firstPages.map((path) => sent.get(path)!))).toBe(1)
    await expect(spinner(page)).toHaveCount(0)
    await expect(cards(page, feed.list)).toHaveCount(0)
    await pullDown(page, 120)
    await expect(cards(page, feed.list).first()).toBeVisible()
    // Exactly two: the dropped request and the one caused by the pull.
    for (const path of feed.firstPages) expect(sent.get(path)).toBe(2)
    // The hot list is fetched by the same pull, so its cards must be there without a further
    // request being staged.
    if (feed.name === 'square') {
      await page.getByRole('tab', { name: '热门' }).click()
      await expect(cards(page, '.hot').first()).toBeVisible()
    }
  })

  test(`${feed.name}: the scroll offset comes back after a post detail`, async ({ page, context }) => {
    await useSessionOf(context, await stagedReader())
    await page.goto(feed.path)
    // A sixth card shows that the list is long enough to scroll.
    await expect(cards(page, feed.list).nth(5)).toBeAttached()
    await loadingSlotsClosed(page)
    await page.evaluate(() => window.scrollTo(0, 700))
    // The browser limits scrolling to the height of the page, so the real offset is read back
    // instead of assuming 700.
    const offset = await page.evaluate(() => window.scrollY)
    expect(offset).toBeGreaterThan(300)
    const text = cards(page, feed.list).locator('.content').filter({ visible: true })
    // Looks for a text lying fully between 80 px from the top and 100 px from the bottom. The
    // click then goes to bare coordinates, since a locator click may scroll its element into view
    // and so change the offset under test.
    const point = await text.evaluateAll((nodes) => {
      for (const node of nodes) {
        const box = node.getBoundingClientRect()
        if (box.top > 80 && box.bottom < window.innerHeight - 100) return { x: box.left + 10, y: box.top + 8 }
      }
      return null
    })
    if (point === null) throw new Error('no post text in view')
    await page.mouse.click(point.x, point.y)
    await expect(page).toHaveURL(/#\/talks\/\d+$/)
    await page.goBack()
    await expect(cards(page, feed.list).first()).toBeAttached()
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset)
  })
}

test('the back control of a post opened from a shared link goes to the square', async ({ page }) => {
  const author = await new Student().signUp()
  const id = await author.publish(`分享出去的动态 ${author.username}`)
  // The detail is the first screen this page opens, so the back control has no earlier screen of
  // the app to return to.
  await page.goto(`/#/talks/${id}`)
  await expect(page.getByText(`分享出去的动态 ${author.username}`)).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(cards(page, '.latest').first()).toBeVisible()
})

// The pairs are fractions of the video's width and height: on a box of 300 × 200, `[0.05, 0.9]` is
// a tap 15 px from the left and 180 px down.
for (const [where, at] of [['on its centre, on the play circle', [0.5, 0.5]], ['near the edge of its poster', [0.05, 0.9]]] as const) {
  test(`the video plays from a tap ${where}`, async ({ page }) => {
    // This visitor never signs up; the search is made without an account.
    const visitor = new Student()
    const found = await visitor.expectOk(visitor.get<{ talks: { id: number; remark: string | null } }[]>('/rest/talks/searchTalksByLimit', { content: '篮球赛决赛' }), 'search')
    const post = found.find((item) => item.talks.remark?.includes('video'))
    if (post === undefined) throw new Error('the demo video post is missing')
    await page.goto(`/#/talks/${post.talks.id}`)
    const video = page.locator('article[data-talks-id] video').first()
    await expect(video).toBeVisible()
    const box = await video.boundingBox()
    if (box === null) throw new Error('the video has no box')
    // Playwright allows this call only in a context with touch enabled.
    await page.touchscreen.tap(box.x + box.width * at[0], box.y + box.height * at[1])
    await expect(video).toHaveAttribute('controls', '')
    // Playback begins some time after the tap, so the state is polled.
    await expect.poll(() => video.evaluate((node: HTMLVideoElement) => !node.paused)).toBe(true)
  })
}

/** The offsets of centre ± 21 px (± `reachY` up and down) that do not reach the element: a tap there would miss it. */
async function missesAround(target: Locator, reachY = 21): Promise<string[]> {
  return target.evaluate((node, dy) => {
    const box = node.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    // Corners and edge midpoints, 21 px out, lie just inside a 44 px square, whose half is 22. For
    // a centre at (100, 50), the first probe is (79, 29).
    return [[-21, -dy], [21, -dy], [-21, dy], [21, dy], [0, -dy], [0, dy], [-21, 0], [21, 0]]
      .filter(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx!, y + dy!)
        // A hit on a descendant counts as the control. A null hit, which also results outside the
        // viewport, counts as a miss.
        return hit === null || !(hit === node || node.contains(hit))
      })
      .map(([dx, dy]) => `${dx},${dy} hits ${document.elementFromPoint(x + dx!, y + dy!)?.className ?? 'nothing'}`)
  }, reachY)
}

test('the small controls of a card and of the square take taps over 44 × 44 px around their centre', async ({ page, context }) => {
  const student = await new Student().signUp()
  const id = await student.publish(`点一点 ${student.username}`)
  // The comment gives the card a name to tap, which is measured further down.
  await student.comment(id, '评论一句')
  await useSessionOf(context, student)
  await page.goto('/#/')
  const card = cards(page, '.latest').filter({ hasText: `点一点 ${student.username}` })
  await expect(card.locator('.comments .name')).toBeVisible()
  const targets = [
    card.locator('.menu'),
    card.locator('.avatar-hit'),
    card.locator('.footer .cell').nth(0),
    card.locator('.footer .cell').nth(1),
    card.getByRole('button', { name: '评论', exact: true }),
    page.getByRole('tab', { name: '广场' }),
    page.getByRole('tab', { name: '热门' }),
    page.getByRole('button', { name: '搜索', exact: true }),
  ]
  // The index stands on both sides so that a failure tells which entry of `targets` missed.
  for (const [index, target] of targets.entries()) expect({ index, misses: await missesAround(target) }).toEqual({ index, misses: [] })
  // A comment name is one line tall, so it keeps off the lines above and below; it is 44 px wide all the same.
  expect(await missesAround(card.locator('.comments .name').first(), 10)).toEqual([])
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  expect(await missesAround(page.getByRole('button', { name: '取消' }))).toEqual([])
  await page.goto(`/#/talks/${id}`)
  // The detail slides in; its back control is measured where it comes to rest.
  await expect.poll(() => missesAround(page.getByRole('button', { name: '返回' }))).toEqual([])
})

test('the page has a favicon', async ({ page, request }) => {
  await page.goto('/#/')
  const href = await page.locator('link[rel="icon"]').getAttribute('href')
  expect(href).toBeTruthy()
  // The attribute holds the address as written, possibly relative, so it is resolved against the
  // page first.
  const answer = await request.get(new URL(href!, page.url()).toString())
  expect(answer.status()).toBe(200)
  expect(answer.headers()['content-type']).toContain('image/svg+xml')
})

test('the author of an anonymous wall post stays anonymous in their own comment', async ({ page, context }) => {
  const author = await new Student().signUp()
  author.setStatus(2)
  const text = `匿名的心事 ${author.username}`
  const id = await author.publish(text, 2, true)
  await author.comment(id, '其实是我')
  // Another student looks at the wall, because what matters is what others can see of the author.
  const reader = await new Student().signUp()
  await useSessionOf(context, reader)
  await page.goto('/#/wall')
  const card = cards(page, '.feed').filter({ hasText: text })
  const line = card.locator('.comments .line').filter({ hasText: '其实是我' })
  await expect(line).toContainText('匿名用户：其实是我')
  // Limited to the comments, since the post text itself contains the username.
  await expect(card.locator('.comments')).not.toContainText(author.username)
  await line.locator('.name').click()
  // Tapping the masked name must not lead away from the wall, for instance to the author's page.
  await expect(page).toHaveURL(/#\/wall$/)
})
