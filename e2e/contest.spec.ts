/*
 * Drives the contest screens: the ranked list with its number filter, voting, the gift sheet, the
 * sign-up form and the rules page. What the page shows is compared with what the service answers,
 * read either by a direct request or from the response to the page's own call. Most tests wait for
 * the first card before they read the list, because the id reader does not wait. Screenshots
 * follow a helper that lets pictures load and movements end.
 */
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import type { ContestantEntry } from '../contract/contest'
import type { Envelope } from '../src/service/envelope'
import { serviceBaseUrl, signedInStudent, topBarButton } from './support'

const photo = path.join(import.meta.dirname, 'fixtures/lake.jpg')

const cards = (page: Page) => page.locator('article[data-venus-id]')
const numberFilter = (page: Page) => page.getByLabel('编号查找')

/** The reviewed contestants as the service ranks them now. */
async function ranking(page: Page): Promise<ContestantEntry[]> {
  // The request shares the page's cookies. An id of -1 asks for all contestants, the same value
  // the filter sends for 全部.
  const answer = (await (await page.request.get('/rest/venus/getAllVenus', { params: { id: -1 } })).json()) as Envelope<ContestantEntry[]>
  expect(answer.message).toBe('ok')
  // An answer without a list counts as an empty ranking.
  return answer.obj ?? []
}

async function shownNumbers(page: Page): Promise<number[]> {
  // Gives the ids in the order the cards stand on the page, so it can be compared directly with
  // the ranking. It reads once, without retrying.
  return cards(page).evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-venus-id'))))
}

/** Screenshots wait for every picture on the page and for slides to end. */
async function settled(page: Page): Promise<void> {
  // A picture that failed to load also reports complete, but with a width of 0, so a broken
  // picture makes this wait time out instead of slipping into a screenshot.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0))
  // This covers the whole document, so an animation that repeats forever would keep the wait from
  // ending.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
}

async function openContest(page: Page): Promise<void> {
  await page.goto('/#/venus')
  // Once one card is visible, the reads in the tests that do not wait find a filled list.
  await expect(cards(page).first()).toBeVisible()
}

test('the hub tile opens the reviewed contestants in ranking order, the first three in the place colours', async ({ page }) => {
  await page.goto('/#/event')
  await page.getByRole('button', { name: '校花大赛' }).click()
  await expect(page).toHaveURL(/#\/venus$/)
  await expect(page.locator('.top-bar-title')).toHaveText('校花大赛')
  const ranked = await ranking(page)
  // The names are fixed, so this test depends on the service's contest data keeping exactly these
  // four in this order.
  expect(ranked.map((entry) => entry.user.username)).toEqual(['王芳', '李华', '陈静', '赵磊'])
  await expect(cards(page)).toHaveCount(ranked.length)
  expect(await shownNumbers(page)).toEqual(ranked.map((entry) => entry.venus.id))
  await expect(cards(page).first().locator('.venus-card-name')).toHaveText(`编号：${ranked[0]!.venus.id} 王芳`)

  // Three place colours, then the ordinary text colour that the fourth card must have.
  const colours = ['rgb(244, 67, 54)', 'rgb(255, 136, 0)', 'rgb(255, 196, 7)', 'rgb(31, 35, 41)']
  for (const [index, colour] of colours.entries()) {
    const place = cards(page).nth(index).locator('.venus-card-place')
    // Index 0 has to read NO.1 followed by the charm, with nothing after the digits.
    await expect(place).toHaveText(new RegExp(`^NO\\.${index + 1} 魅力值\\d+$`))
    await expect(place).toHaveCSS('color', colour)
  }
  // The filter lists numbers in ascending order, not by rank: a ranking of 3, 1, 2 gives 全部, 1, 2,
  // 3. The comparison is numeric because a plain sort would put 10 before 2.
  await expect(numberFilter(page).locator('option')).toHaveText(['全部', ...ranked.map((entry) => String(entry.venus.id)).sort((a, b) => Number(a) - Number(b))])
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('contest-grid.png') })

  const firstPhoto = cards(page).first().locator('img')
  // The preview group carries the contestant's number, so the viewer pages through that
  // contestant's photos alone; the counter 1 / 1 below confirms it.
  await expect(firstPhoto).toHaveAttribute('data-preview-group', `venus${ranked[0]!.venus.id}`)
  await firstPhoto.click()
  await expect(page.locator('.pswp')).toBeVisible()
  await expect(page.locator('.pswp__counter')).toHaveText('1 / 1')
})

test('the number filter shows one contestant at NO.1 and "全部" all of them again', async ({ page }) => {
  await openContest(page)
  const ranked = await ranking(page)
  // The runner-up is chosen on purpose: seeing it as NO.1 after filtering shows that the place
  // follows the position in the shown list, not the full ranking.
  const second = ranked[1]!.venus.id
  const choices = await numberFilter(page).locator('option').allTextContents()

  const filtered = page.waitForRequest((request) => new URL(request.url()).searchParams.get('id') === String(second))
  await numberFilter(page).selectOption(String(second))
  await filtered
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toHaveAttribute('data-venus-id', String(second))
  await expect(cards(page).first().locator('.venus-card-place')).toHaveText(/^NO\.1 /)
  await expect(cards(page).first().locator('.venus-card-place')).toHaveCSS('color', 'rgb(244, 67, 54)')
  // The choices were read before filtering; they must not shrink to the single contestant now
  // shown, or there would be no way to another one.
  await expect(numberFilter(page).locator('option')).toHaveText(choices)

  const all = page.waitForRequest((request) => request.url().includes('/rest/venus/getAllVenus') && new URL(request.url()).searchParams.get('id') === '-1')
  await numberFilter(page).selectOption({ label: '全部' })
  await all
  await expect(cards(page)).toHaveCount(ranked.length)
})

test('a vote raises the shown charm at once by the number after "+"', async ({ page }) => {
  await signedInStudent(page, 2)
  await openContest(page)
  // The locator looks up the last card anew at each use. It stays the same contestant because the
  // order does not change, which the end of the test checks.
  const card = cards(page).last()
  const place = card.locator('.venus-card-place')
  // A text of "NO.4 魅力值120" gives 120. Without a match the result is NaN, and the later comparison
  // of the charm fails.
  const before = Number((await place.textContent())?.match(/魅力值(\d+)$/)?.[1])
  const order = await shownNumbers(page)

  const answer = page.waitForResponse((response) => response.url().includes('/rest/venus/vote'))
  await card.getByRole('button', { name: '投票' }).click()
  const { obj } = (await (await answer).json()) as Envelope<string>
  // Takes the digits right after the plus sign: "+3" followed by other text gives 3. An answer
  // without a plus gives NaN, which fails the check for more than zero.
  const increment = Number(obj?.split('+')[1]?.match(/^\d+/)?.[0])
  expect(increment).toBeGreaterThan(0)
  await expect(page.getByText(obj!, { exact: true })).toBeVisible()
  // The end anchor matters: from 120 with 3 added, 123 must match but 1230 must not.
  await expect(place).toHaveText(new RegExp(`魅力值${before + increment}$`))
  // A vote changes the number in place; the cards are not sorted again under the student's finger.
  expect(await shownNumbers(page)).toEqual(order)
})

test('a visitor\'s vote shows "用户未登录" and opens the sign-in screen', async ({ page }) => {
  await openContest(page)
  await cards(page).first().getByRole('button', { name: '投票' }).click()
  await expect(page.getByText('用户未登录', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
})

test('"礼物" opens the gift sheet, and gift 8 leads to the payment page for 400.00 and that contestant', async ({ page }) => {
  // A student with the value 1 can give gifts, while the sign-up test below stops the same kind of
  // student.
  const student = await signedInStudent(page, 1)
  await openContest(page)
  const card = cards(page).nth(1)
  const venusId = await card.getAttribute('data-venus-id')
  await card.getByRole('button', { name: '礼物' }).click()
  const sheet = page.getByRole('list', { name: '礼物' })
  // A list of texts checks number and order of the buttons together.
  await expect(sheet.getByRole('button')).toHaveText(['魅力+10', '魅力+20', '魅力+50', '魅力+100', '魅力+200', '魅力+400', '魅力+600', '魅力+800'])
  await settled(page)
  // The box is measured once without retrying, so the sheet must have settled first.
  expect((await sheet.boundingBox())?.height).toBe(175)
  await page.screenshot({ path: test.info().outputPath('contest-gift-sheet.png') })

  await sheet.getByRole('button', { name: '魅力+800' }).click()
  await page.waitForURL((url) => url.pathname === '/rest/pay/payGiftApp')
  const query = new URL(page.url()).searchParams
  // Comparing the whole object also rejects extra parameters. The amount is text with two
  // decimals, and the way back is a full address on the service's own origin, from which the app
  // is loaded here.
  expect(Object.fromEntries(query)).toEqual({ userId: String(await student.id()), amount: '400.00', venusId, back: `${serviceBaseUrl()}/#/venus` })
  await expect(page.getByText(`送给 ${venusId} 号参赛者`)).toBeVisible()
})

test('"报名参赛" stops a student who is not certified on the contest screen', async ({ page }) => {
  await signedInStudent(page, 1)
  await openContest(page)
  await topBarButton(page, '报名参赛').click()
  await expect(page.getByText('请先进行学生认证', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/venus$/)
})

test('a sign-up is checked for the photo first, then for the contact text', async ({ page }) => {
  await signedInStudent(page, 2)
  await page.goto('/#/venusSignUp')
  // Photo and contact text are both missing at this tap, so the message that appears shows which
  // check runs first.
  await topBarButton(page, '提交').click()
  await expect(page.getByText('请上传照片', { exact: true })).toBeVisible()
  await page.locator('input[type=file]').setInputFiles(photo)
  await expect(page.getByRole('button', { name: '照片预览' })).toBeVisible()
  await topBarButton(page, '提交').click()
  await expect(page.getByText('请填写联系方式', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/venusSignUp$/)
})

test('an accepted sign-up shows "提交成功，请等待审核" and returns to the contest screen', async ({ page }) => {
  await signedInStudent(page, 2)
  await openContest(page)
  await topBarButton(page, '报名参赛').click()
  await expect(page).toHaveURL(/#\/venusSignUp$/)
  await page.getByRole('textbox', { name: '联系方式' }).fill('微信 lake-2026')
  await page.locator('input[type=file]').setInputFiles(photo)
  await expect(page.getByRole('button', { name: '照片预览' }).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('contest-sign-up.png') })

  const answer = page.waitForResponse((response) => response.url().includes('/rest/venus/signUp'))
  await topBarButton(page, '提交').click()
  // The service's own answer is checked as well as the tip, so the tip cannot stand for a sign-up
  // that was refused.
  expect(((await (await answer).json()) as Envelope).message).toBe('ok')
  await expect(page.getByText('提交成功，请等待审核', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/#\/venus$/)
})

test('tapping the photo preview offers "删除图片": "取消" keeps the photo, "确定" removes it', async ({ page }) => {
  await signedInStudent(page, 2)
  await page.goto('/#/venusSignUp')
  await page.locator('input[type=file]').setInputFiles(photo)
  const preview = page.getByRole('button', { name: '照片预览' })
  await preview.click()
  await expect(page.getByText('删除图片', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '取消', exact: true }).click()
  // Cancelling must leave the photo, and the next tap must be able to ask the question again.
  await expect(preview).toBeVisible()
  await preview.click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(preview).toBeHidden()
  // Submitting once more shows that the form itself has lost the photo, not just the preview.
  await topBarButton(page, '提交').click()
  await expect(page.getByText('请上传照片', { exact: true })).toBeVisible()
})

test('the guide bar opens the rules page with its three prize pictures', async ({ page }) => {
  await openContest(page)
  await page.getByRole('button', { name: '查看活动规则及奖品' }).click()
  await expect(page).toHaveURL(/#\/venusRules$/)
  await expect(page.locator('.top-bar-title')).toHaveText('第一届校花大赛')
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['活动规则', '截止时间', '奖品设置'])
  await expect(page.getByRole('heading', { level: 3 })).toHaveText([/^一等奖/, /^二等奖/, /^三等奖/])
  // This also makes the test fail when one of the prize pictures cannot be loaded.
  await settled(page)
  // The src property is a full address; taking its path keeps the comparison free of the origin.
  const pictures = await page.locator('.venus-rules section img').evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname))
  expect(pictures).toEqual(['/media/prize1.JPG', '/media/prize2.JPG', '/media/prize6.png'])
  await page.screenshot({ path: test.info().outputPath('contest-rules.png'), fullPage: true })
})

test('a refused sign-up shows the service text and keeps the photo and the contact text', async ({ page }) => {
  await signedInStudent(page, 2)
  await openContest(page)
  // The same student signs up twice: the first entry is accepted and is what makes the second one
  // refused.
  for (const attempt of ['accepted', 'refused']) {
    await topBarButton(page, '报名参赛').click()
    await expect(page).toHaveURL(/#\/venusSignUp$/)
    await page.getByRole('textbox', { name: '联系方式' }).fill('QQ 20262026')
    await page.locator('input[type=file]').setInputFiles(photo)
    await expect(page.getByRole('button', { name: '照片预览' })).toBeVisible()
    const answer = page.waitForResponse((response) => response.url().includes('/rest/venus/signUp'))
    await topBarButton(page, '提交').click()
    const { message } = (await (await answer).json()) as Envelope
    if (attempt === 'accepted') {
      expect(message).toBe('ok')
      await expect(page).toHaveURL(/#\/venus$/)
      // After the accepted round the page is back on the contest screen, where the next round
      // starts.
      continue
    }
    // The wording is not fixed here; whatever text the service sent has to be the one on the
    // screen.
    expect(message).not.toBe('ok')
    await expect(page.getByText(message, { exact: true })).toBeVisible()
    // The upload notice must go away after a refusal too, or it would stay over a form that can
    // still be corrected.
    await expect(page.getByText('上传中')).toBeHidden()
    await expect(page).toHaveURL(/#\/venusSignUp$/)
    await expect(page.getByRole('textbox', { name: '联系方式' })).toHaveValue('QQ 20262026')
    await expect(page.getByRole('button', { name: '照片预览' })).toBeVisible()
  }
})
