/*
 * Drives the composer screens (#/publish, #/addSecond, #/addWall) in a browser and checks both the
 * request that leaves the page and the screen the student lands on. The locator helpers below are
 * shared by the tests. A post without a file is expected at /rest/talks/postTalks as JSON, one
 * with a video or a wall picture at /rest/talks/postTalksWithFile. Tests that inspect the request
 * start waiting for it before they click the send button. The last tests cover refusals: by
 * student status, for a visitor and for a text that is too long.
 */
import path from 'node:path'
import { expect, test, type Locator, type Page, type Request } from '@playwright/test'
import { nextPoll, signedInStudent, signInThroughUi, Student, tipsGone } from './support'

const picture = path.join(import.meta.dirname, 'fixtures/lake.jpg')
const video = path.join(import.meta.dirname, 'fixtures/clip.mp4')

const textArea = (page: Page) => page.getByRole('textbox', { name: '内容' })
/**
 * Found by its type and not by a visible control, since setInputFiles also works on an input that
 * is hidden behind a button.
 */
const picker = (page: Page) => page.locator('input[type=file]')
const picturePreview = (page: Page) => page.getByRole('button', { name: '图片预览' })
/**
 * Scoped to the top bar and matched exactly, because the button that opens the composer from the
 * square carries the same words.
 */
const sendButton = (page: Page) => page.locator('.top-bar').getByRole('button', { name: '发布', exact: true })
const latest = (page: Page) => page.locator('.latest article[data-talks-id]')
/**
 * The prefix covers postTalks and postTalksWithFile alike, so the wait succeeds for either and the
 * test then asserts the exact path.
 */
const isPost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/rest/talks/postTalks')

/**
 * Reads the ids in document order, in one pass. evaluateAll does not wait: with no card on the
 * page it answers an empty list, so callers first wait for a card to show.
 */
async function cardIds(cards: Locator): Promise<number[]> {
  return cards.evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-talks-id'))))
}

/** Screenshots wait until the sheet has slid up. */
async function sheetSettled(page: Page): Promise<void> {
  // Covers the animations of the sheet element itself, not those of its children. With none
  // running, Promise.all gets an empty list and resolves at once.
  await page.locator('.composer-sheet').evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)))
}

test('a post written on the square composer shows up first on the square after the red point', async ({ page }) => {
  const student = await new Student().signUp()
  // Installed before the sign-in loads the app, so that the timers the app sets run on the
  // controllable clock.
  await page.clock.install()
  await signInThroughUi(page, student.username)
  await expect(latest(page).first()).toBeVisible()
  // The ids on the square before posting; further down they show that no older card stands above
  // the new one.
  const before = await cardIds(latest(page))
  const text = `湖边的黄昏 ${student.username}`

  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page).toHaveURL(/#\/publish$/)
  await expect(textArea(page)).toHaveAttribute('placeholder', '分享新鲜事...')
  await expect(picker(page)).toHaveAttribute('accept', 'image/*,video/*')
  await textArea(page).fill(text)
  await picker(page).setInputFiles(picture)
  await expect(picturePreview(page).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  await tipsGone(page)
  await sheetSettled(page)
  await page.screenshot({ path: test.info().outputPath('publish-picture.png') })

  await sendButton(page).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
  await nextPoll(page)
  await expect(page.locator('#track')).toHaveClass(/red-point/)

  await page.getByRole('button', { name: '广场' }).click()
  const mine = latest(page).filter({ hasText: text })
  // This assertion retries until the new card is there. The ids are read after it, because cardIds
  // itself would not wait.
  await expect(mine.locator('img.picture')).toHaveAttribute('src', /img/)
  // Other tests publish at the same time: only posts newer than this one may stand above it.
  const ids = await cardIds(latest(page))
  const myId = Number(await mine.getAttribute('data-talks-id'))
  // With ids [31, 30, 29, 12] and myId 30, `above` is [31]: it must be greater than 30 and absent
  // from `before`. The rest, [29, 12], must be smaller than 30.
  const above = ids.slice(0, ids.indexOf(myId))
  expect(above.every((id) => id > myId && !before.includes(id))).toBe(true)
  expect(ids.slice(ids.indexOf(myId) + 1).every((id) => id < myId)).toBe(true)
})

test('an empty post is refused on the device, a text of blanks is sent', async ({ page }) => {
  await signedInStudent(page)
  await page.goto('/#/publish')
  await sendButton(page).click()
  await expect(page.getByText('内容不能为空')).toBeVisible()
  await expect(page).toHaveURL(/#\/publish$/)

  await textArea(page).fill('   ')
  // Set up before the click; a wait that starts after it could miss a request that has already
  // gone out.
  const sent = page.waitForRequest(isPost)
  await sendButton(page).click()
  const request = await sent
  expect(new URL(request.url()).pathname).toBe('/rest/talks/postTalks')
  // The three blanks must arrive untrimmed: the device refuses an empty text but lets blanks
  // through. Unused fields go as explicit nulls.
  expect(request.postDataJSON()).toEqual({ content: '   ', imgBase64: null, file: null, classify: 1, videoSource: null })
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
})

test('a chosen video gets the video preview and goes as the post file', async ({ page }) => {
  await signedInStudent(page)
  await page.goto('/#/publish')
  await textArea(page).fill('操场上的晚风')
  await picker(page).setInputFiles(video)
  const player = page.locator('.composer-video video')
  // A video is previewed through a blob URL, unlike a picture, which is shown as a base64 data
  // URL.
  await expect(player).toHaveAttribute('src', /^blob:/)
  await expect(player).toHaveAttribute('poster', /IMG_4282\.JPG$/)
  await expect(picturePreview(page)).toHaveCount(0)
  await sheetSettled(page)
  await page.screenshot({ path: test.info().outputPath('publish-video.png') })

  const sent = page.waitForRequest(isPost)
  await sendButton(page).click()
  expect(new URL((await sent).url()).pathname).toBe('/rest/talks/postTalksWithFile')
  await expect(page.getByText('发布成功')).toBeVisible()
})

test('after "删除图片" the second-hand post goes without a file and the composer steps back', async ({ page }) => {
  await signedInStudent(page, 2)
  await page.goto('/#/second')
  await page.getByRole('button', { name: '发布闲置' }).click()
  await expect(page).toHaveURL(/#\/addSecond$/)
  await expect(textArea(page)).toHaveAttribute('placeholder', '温馨提示：请不要忘记留下联系方式')
  // Second-hand posts take pictures alone, while the picker on #/publish also accepts videos.
  await expect(picker(page)).toHaveAttribute('accept', 'image/*')
  await picker(page).setInputFiles(picture)
  await expect(picturePreview(page)).toBeVisible()
  await sheetSettled(page)
  await page.screenshot({ path: test.info().outputPath('add-second-picture.png') })

  // Tapping the preview does not delete at once; it asks, and "确定" removes the picture.
  await picturePreview(page).click()
  await expect(page.getByText('删除图片')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(picturePreview(page)).toHaveCount(0)

  await textArea(page).fill('九成新台灯，微信 lamp2026')
  const sent = page.waitForRequest(isPost)
  await sendButton(page).click()
  const request = await sent
  expect(new URL(request.url()).pathname).toBe('/rest/talks/postTalks')
  // The nulls prove that the deleted picture is not left behind in the form. This body has no
  // videoSource key, unlike the one from #/publish, and toEqual would fail on an extra null.
  expect(request.postDataJSON()).toEqual({ content: '九成新台灯，微信 lamp2026', imgBase64: null, file: null, classify: 3 })
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/second$/)
})

test('an anonymous wall post shows the anonymous author on the wall, and its author can delete it', async ({ page }) => {
  const student = await signedInStudent(page, 2)
  const text = `悄悄说一句 ${student.username}`
  await page.goto('/#/wall')
  await page.getByRole('button', { name: '+表白' }).click()
  await expect(page).toHaveURL(/#\/addWall$/)
  await textArea(page).fill(text)
  await picker(page).setInputFiles(picture)
  await page.getByRole('switch').check()
  // Waits for the preview, so that the picture has been taken in by the form before the post is
  // sent.
  await expect(picturePreview(page)).toBeVisible()
  await sheetSettled(page)
  await page.screenshot({ path: test.info().outputPath('add-wall-picture.png') })

  const sent = page.waitForRequest(isPost)
  await sendButton(page).click()
  expect(new URL((await sent).url()).pathname).toBe('/rest/talks/postTalksWithFile')
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/wall$/)

  // The wall is kept as it was; a reload of the app shows the new post.
  await page.reload()
  const card = page.locator('article[data-talks-id]').filter({ hasText: text })
  await expect(card.locator('.name')).toHaveText('匿名用户')
  // Either an inline SVG or an address containing "anonymous" passes; the `^` binds to the first
  // alternative alone.
  await expect(card.locator('img.avatar')).toHaveAttribute('src', /^data:image\/svg\+xml|anonymous/)
  await expect(page.locator('.main-content-loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('wall-anonymous.png') })

  await card.getByRole('button', { name: '更多' }).click()
  await expect(page.getByText('删除该条动态')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  // No reload in between: the card has to leave the open page by itself.
  await expect(card).toHaveCount(0)
})

test('a student who is not certified stays on the wall with "请先进行学生认证"', async ({ page }) => {
  // Status 1 in place of the 2 used by the wall test above; with it the button gives the message
  // and does not open the composer.
  await signedInStudent(page, 1)
  await page.goto('/#/wall')
  await page.getByRole('button', { name: '+表白' }).click()
  await expect(page.getByText('请先进行学生认证')).toBeVisible()
  await expect(page).toHaveURL(/#\/wall$/)
})

test('a visitor who taps "发布闲置" sees the service\'s text and lands on the sign-in screen', async ({ page }) => {
  await page.goto('/#/second')
  await page.getByRole('button', { name: '发布闲置' }).click()
  await expect(page.getByText('用户未登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
})

test('a refused post keeps the form with its text and picture', async ({ page }) => {
  await signedInStudent(page)
  await page.goto('/#/publish')
  // One character above the limit of 1000 that the refusal names.
  const text = '长'.repeat(1001)
  await textArea(page).fill(text)
  await picker(page).setInputFiles(picture)
  await expect(picturePreview(page)).toBeVisible()
  await sendButton(page).click()
  await expect(page.getByText('内容不能超过1000字')).toBeVisible()
  // Checked after the refusal is on screen, since a count of zero would also pass before any
  // answer had come.
  await expect(page.getByText('发布成功')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/publish$/)
  await expect(textArea(page)).toHaveValue(text)
  await expect(picturePreview(page)).toBeVisible()
})
