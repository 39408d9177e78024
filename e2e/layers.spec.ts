import { expect, test, type Locator, type Page } from '@playwright/test'
import { accountEntry, ownPicture, publishPicture, signedInStudent, type Student } from './support'

const firstCard = (page: Page): Locator => page.locator('.latest article[data-talks-id]').first()

async function openSquareSignedIn(page: Page): Promise<void> {
  await signedInStudent(page)
  await page.goto('/#/')
  await expect(firstCard(page)).toBeVisible()
}

/** Once the layer has slid into place. */
async function settled(box: Locator): Promise<void> {
  await box.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)))
}

/** Whether the focus is inside `box` (or is `box`). */
async function holdsFocus(box: Locator): Promise<boolean> {
  return box.evaluate((element) => element.contains(document.activeElement))
}

test('a sheet opened from the keyboard takes the focus, keeps Tab inside, goes on Escape and gives the focus back', async ({ page }) => {
  await openSquareSignedIn(page)
  const menu = firstCard(page).getByRole('button', { name: '更多' })
  await menu.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('alertdialog', { name: '举报该条动态' })
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await expect.poll(() => holdsFocus(sheet)).toBe(true)
  await settled(sheet)
  await page.screenshot({ path: test.info().outputPath('report-sheet.png') })
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab')
    expect(await holdsFocus(sheet)).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(menu).toBeFocused()
})

test('the account centre\'s dialog and prompt are named dialogs with the focus inside', async ({ page }) => {
  await signedInStudent(page)
  await page.goto('/#/mine')
  await accountEntry(page, 'logout').click()
  const question = page.getByRole('alertdialog', { name: '确认注销么？' })
  await expect.poll(() => holdsFocus(question)).toBe(true)
  await page.screenshot({ path: test.info().outputPath('sign-out-dialog.png') })
  await page.keyboard.press('Escape')
  await expect(question).toHaveCount(0)

  await accountEntry(page, 'bug').click()
  const prompt = page.getByRole('alertdialog', { name: 'Bug反馈' })
  await expect(prompt.getByRole('textbox', { name: 'Bug反馈' })).toBeFocused()
  await page.screenshot({ path: test.info().outputPath('feedback-prompt.png') })
})

test('the picture viewer is a named modal dialog with Chinese controls and gives the focus back on closing', async ({ page }) => {
  const student = await signedInStudent(page)
  await publishPicture(student)
  await page.goto('/#/')
  const picture = ownPicture(page, student)
  await picture.click()
  const viewer = page.getByRole('dialog', { name: '图片查看' })
  await expect(viewer).toHaveAttribute('aria-modal', 'true')
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeVisible()
  await expect(viewer.getByRole('button', { name: '放大' })).toBeVisible()
  await expect.poll(() => holdsFocus(viewer)).toBe(true)
  await page.screenshot({ path: test.info().outputPath('picture-viewer.png') })
  await page.keyboard.press('Escape')
  await expect(viewer).toHaveCount(0)
  await expect.poll(() => picture.evaluate((element) => element === document.activeElement || element.closest('button, a, [tabindex]') === document.activeElement)).toBe(true)
})

interface BackCase {
  kind: string
  /** The screen shown first, and the tab-bar slot or hub tile that leads on to the layer's screen. */
  start: string
  onward: { name: string; at: RegExp }
  /** What the layer's screen shows. */
  screen: (page: Page) => Locator
  open: (page: Page, student: Student) => Promise<Locator>
}

const backCases: BackCase[] = [
  {
    kind: 'dialog',
    start: '/#/',
    onward: { name: '我的', at: /#\/mine$/ },
    screen: (page) => accountEntry(page, 'logout'),
    open: async (page) => {
      await accountEntry(page, 'logout').click()
      return page.getByRole('alertdialog', { name: '确认注销么？' })
    },
  },
  {
    kind: 'prompt',
    start: '/#/',
    onward: { name: '我的', at: /#\/mine$/ },
    screen: (page) => accountEntry(page, 'logout'),
    open: async (page) => {
      await accountEntry(page, 'bug').click()
      return page.getByRole('alertdialog', { name: 'Bug反馈' })
    },
  },
  {
    kind: 'bottom sheet',
    start: '/#/mine',
    onward: { name: '广场', at: /#\/$/ },
    screen: firstCard,
    open: async (page) => {
      await firstCard(page).getByRole('button', { name: '更多' }).click()
      return page.getByRole('alertdialog', { name: '举报该条动态' })
    },
  },
  {
    kind: 'picture viewer',
    start: '/#/mine',
    onward: { name: '广场', at: /#\/$/ },
    screen: firstCard,
    open: async (page, student) => {
      await publishPicture(student)
      await page.getByRole('button', { name: '广场', exact: true }).click()
      await ownPicture(page, student).click()
      return page.getByRole('dialog', { name: '图片查看' })
    },
  },
  {
    kind: 'gift sheet',
    start: '/#/event',
    onward: { name: '校花大赛 最新', at: /#\/venus$/ },
    screen: (page) => page.locator('article[data-venus-id]').first(),
    open: async (page) => {
      await page.locator('article[data-venus-id]').first().getByRole('button', { name: '礼物' }).click()
      return page.getByRole('dialog', { name: '送礼物' })
    },
  },
]

for (const { kind, start, onward, screen, open } of backCases) {
  test(`Back closes the ${kind} and stays on its screen; the next Back leaves the screen`, async ({ page }) => {
    const student = await signedInStudent(page)
    await page.goto(start)
    const startAddress = page.url()
    await page.getByRole('button', { name: onward.name, exact: true }).click()
    await expect(page).toHaveURL(onward.at)
    const layer = await open(page, student)
    await expect(layer).toBeVisible()

    await page.goBack()
    await expect(layer).toHaveCount(0)
    await expect(page).toHaveURL(onward.at)
    // The layer's screen is still the one shown, not only the address.
    await expect(screen(page)).toBeVisible()

    await page.goBack()
    await expect(page).toHaveURL(startAddress)
  })
}

test('a route change that is not Back (the forward step) closes the sheet left open', async ({ page }) => {
  await signedInStudent(page)
  await page.goto('/#/')
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await expect(page).toHaveURL(/#\/mine$/)
  await page.goBack()
  await expect(firstCard(page)).toBeVisible()
  await firstCard(page).getByRole('button', { name: '更多' }).click()
  const sheet = page.getByRole('alertdialog', { name: '举报该条动态' })
  await expect(sheet).toBeVisible()

  await page.goForward()
  await expect(page).toHaveURL(/#\/mine$/)
  await expect(sheet).toHaveCount(0)
})
