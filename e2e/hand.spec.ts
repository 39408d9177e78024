/*
 * Checks how the app behaves under quick taps, at sign-out, without a network and on screens with
 * nothing to show. The network tests switch the browser context offline and on again, while posts
 * are made by `Student` helpers apart from the page. Several tests first wait for the square's
 * cards, so that later absences or changes are judged on a list that has loaded.
 */
import { expect, test } from '@playwright/test'
import { approveCourier } from './admin'
import { hold, signedInStudent, Student } from './support'

test('two quick taps on "评论" on a slow network store the comment once', async ({ page }) => {
  const author = await new Student().signUp()
  const postId = await author.publish(`慢网络 ${author.username}`)
  await signedInStudent(page)
  await page.goto('/')
  const card = page.locator(`#app .latest article[data-talks-id="${postId}"]`)
  await card.getByPlaceholder('我也说两句..').fill('只发一次')

  // Counts what leaves the browser, while the list read from the service below counts what was
  // stored. Both must be one: the second tap may not even send a request.
  const sent: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/comment/comment') sent.push(request.url())
  })
  // The answer is held until both taps are done, so the second one falls while the first is still
  // under way.
  const release = await hold(page, '**/rest/comment/comment')
  // Without `exact` the name would also match the button that shows the number of comments, such
  // as "评论 1".
  const send = card.getByRole('button', { name: '评论', exact: true })
  await send.click()
  await send.click()
  release()

  await expect(card.locator('.comments')).toContainText('只发一次')
  await expect(card.getByRole('button', { name: '评论 1', exact: true })).toBeVisible()
  const stored = await author.expectOk(author.get<unknown[]>('/rest/comment/getComments', { talksId: postId }), 'comments')
  expect(stored).toHaveLength(1)
  expect(sent).toHaveLength(1)
})

test('sign-out ends on the sign-in screen without a tip and without another request', async ({ page }) => {
  await signedInStudent(page)
  // The square first, so kept screens are there to be dropped.
  await page.goto('/')
  await expect(page.locator('#app .latest article').first()).toBeVisible()
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/mine$/)
  // Requests of the screen itself must be over before counting starts. One that began earlier and
  // ended later would lower `underWay` without having raised it.
  await page.waitForLoadState('networkidle')

  const sent: string[] = []
  // Goes up with each request to the service and down when it finishes or fails: sign-out takes it
  // from 0 to 1 and back to 0.
  let underWay = 0
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/rest/')) return
    sent.push(url.pathname)
    underWay += 1
  })
  const answered = () => (underWay -= 1)
  page.on('requestfinished', (request) => void (new URL(request.url()).pathname.startsWith('/rest/') && answered()))
  page.on('requestfailed', (request) => void (new URL(request.url()).pathname.startsWith('/rest/') && answered()))
  await page.locator('[data-entry="logout"]').getByRole('button', { name: '注销' }).click()
  await page.locator('.layer-dialog .layer-box').getByRole('button', { name: '确认' }).click()

  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByPlaceholder('请输入用户名/学号')).toBeVisible()
  // The list of requests is compared once nothing is under way, so that whatever the sign-out
  // request set off has had time to show.
  await expect.poll(() => underWay).toBe(0)
  expect(sent).toEqual(['/rest/user/logout'])
  await expect(page.getByText('用户未登录')).toHaveCount(0)
})

test('while the browser has no network a thin bar under the top bar says so, and goes when it is back', async ({ page, context }) => {
  await page.goto('/')
  const first = page.locator('#app .latest article').first()
  await expect(first).toBeVisible()
  const notice = page.getByRole('status').getByText('网络不可用，请检查网络设置', { exact: true })
  await expect(notice).toHaveCount(0)

  await context.setOffline(true)
  await expect(notice).toBeVisible()
  const bar = await notice.boundingBox()
  const topBar = await page.locator('.square .top-bar').boundingBox()
  // The bar must start exactly where the top bar ends: with a top bar at 0 and 50 high, at 50. A
  // notice without a box gives `undefined` and fails.
  expect(bar?.y).toBe((topBar?.y ?? 0) + (topBar?.height ?? 0))
  await expect(first).toBeVisible()

  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
})

test('a refresh of the square while offline brings back its list and scroll place, and the next refresh online works', async ({ page, context }) => {
  const author = await new Student().signUp()
  // Several posts give the list enough height for the scroll to 400 below; the poll after it
  // confirms that the place was reached.
  for (let post = 0; post < 6; post += 1) await author.publish(`离线刷新 ${post} ${author.username}`)
  await page.goto('/')
  const cards = page.locator('#app .latest article')
  await expect(cards.first()).toBeVisible()
  // The ids in their order are the yardstick: after the failed refresh the same cards must stand
  // in the same places.
  const shown = await cards.evaluateAll((articles) => articles.map((article) => article.getAttribute('data-talks-id')))
  await page.evaluate(() => window.scrollTo(0, 400))
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400)
  const slot = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '广场' })

  await context.setOffline(true)
  await slot.click()
  await expect(page.getByRole('status').getByText('网络不可用，请检查网络设置', { exact: true })).toBeVisible()
  await expect.poll(() => cards.evaluateAll((articles) => articles.map((article) => article.getAttribute('data-talks-id')))).toEqual(shown)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400)

  // Posted while the browser is offline, so the page cannot know of it. Its card after the next
  // refresh proves that a new list was fetched and not the old one put back.
  const later = await author.publish(`离线之后 ${author.username}`)
  await context.setOffline(false)
  await slot.click()
  await expect(page.locator(`#app .latest article[data-talks-id="${later}"]`)).toBeVisible()
  // A refresh that succeeds starts at the top, unlike the failed one, which returned to 400.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
})

test.describe('empty lists and screens without a session', () => {
  // `:me` is replaced by the new student's id, so for id 42 `/user/:me` opens `/user/42`; routes
  // without it stay as they are.
  for (const [route, text] of [
    ['/follow', '暂无内容'],
    ['/notify', '暂无通知'],
    ['/myExpress', '暂无内容'],
    ['/mySecond', '暂无内容'],
    ['/follower/:me', '暂无内容'],
    ['/user/:me', '暂无内容'],
  ] as const) {
    test(`${route} of a new student says "${text}"`, async ({ page }) => {
      const student = await signedInStudent(page)
      await page.goto(`/#${route.replace(':me', String(await student.id()))}`)
      await expect(page.getByText(text, { exact: true })).toBeVisible()
      // An empty list must not be presented as a missing session, so the sign-in button may not
      // appear beside the text.
      await expect(page.getByRole('button', { name: '去登录' })).toHaveCount(0)
    })
  }

  // Stands apart from the table because this student has to be certified, apply and be approved
  // before the list is opened.
  test('the received list of a new courier says "暂无内容"', async ({ page }) => {
    const courier = await signedInStudent(page, 2)
    await courier.expectOk(courier.get('/rest/express/apply', { tel: `微信 ${courier.username}` }), 'courier application')
    await approveCourier(await courier.id())
    await page.goto('/#/receivedExpress')
    await expect(page.getByText('暂无内容', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '去登录' })).toHaveCount(0)
  })

  test('a search of the square without hits says "没有找到相关内容", and a refresh brings the list back', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('#app .latest article').first()).toBeVisible()
    await expect(page.getByText('暂无内容', { exact: true })).toHaveCount(0)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    // The time in the words makes it most unlikely that any post contains them.
    await page.getByPlaceholder('搜索').fill(`没有这条 ${Date.now()}`)
    // The same button name is used twice: the first click brings up the field, this one starts the
    // search.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page.getByText('没有找到相关内容', { exact: true })).toBeVisible()
    await expect(page.locator('#app .latest article')).toHaveCount(0)

    // Tapping the tab of the screen already shown refreshes it and drops the search.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '广场' }).click()
    await expect(page.locator('#app .latest article').first()).toBeVisible()
    await expect(page.getByText('没有找到相关内容', { exact: true })).toHaveCount(0)
  })

  // Each test gets a fresh browser context, and no student is signed in here, so these screens
  // open without a session.
  for (const route of ['/follow', '/notify', '/myExpress', '/mySecond', '/mine', '/expressList', '/receivedExpress', '/express/1']) {
    test(`${route} signed out leads to the sign-in screen`, async ({ page }) => {
      await page.goto(`/#${route}`)
      await page.getByRole('button', { name: '去登录' }).click()
      await expect(page).toHaveURL(/#\/login$/)
      await expect(page.getByPlaceholder('请输入用户名/学号')).toBeVisible()
    })
  }
})
