/*
 * Checks with axe and with key presses that the app can be used without sight of it or without a
 * mouse. The first tests walk through the routes signed out and as two demo students, and gather
 * the serious findings of each screen. A table of dialog cases then drives two tests per kind: one
 * for axe, one for the way the focus moves. A screen or dialog has to come to rest before it is
 * measured, so the settling helpers run ahead of the axe analysis there. The last tests go through
 * common tasks by keyboard.
 */
import AxeBuilder from '@axe-core/playwright'
import type { NodeResult } from 'axe-core'
import { expect, test, type Locator, type Page } from '@playwright/test'
import path from 'node:path'
import { accountEntry, DEMO_PASSWORD, hold, ownPicture, publishPicture, signedInStudent, Student, useSessionOf } from './support'

/**
 * The two names are demo accounts that share DEMO_PASSWORD; 'signed out' stands for a page without
 * a session.
 */
type Who = 'signed out' | '李华' | '陈静'

/** Every route of the app, with the ids of demo records for the routes that take one. */
async function routes(): Promise<string[]> {
  // This client signs in apart from the browser page, so the ids can be fetched even in the test
  // that visits the routes signed out.
  const lihua = await new Student('李华', DEMO_PASSWORD).signIn()
  const userId = await lihua.id()
  const square = await lihua.expectOk(lihua.get<{ talks: { id: number } }[]>('/rest/talks/getTalksByLimit'), 'square')
  const talksId = square[0]?.talks.id
  // Without this stop the list would hold '/talks/undefined', and axe would judge a screen that
  // shows no post.
  if (talksId === undefined) throw new Error('the demo square is empty')
  const errands = await lihua.expectOk(lihua.get<{ id: number }[]>('/rest/express/getPersonalExpress'), 'own errands')
  // Falls back to 1 when the student has no errand, so the errand route is still visited.
  const errandId = errands[0]?.id ?? 1
  // Kept by hand: a new route of the app is covered once it is added here. Routes with a parameter
  // get one real address each, for example '/talks/12' when the first post of the square has id
  // 12.
  return [
    '/', '/follow', '/wall', '/second', '/addWall', '/addSecond', '/mySecond', '/publish', '/event', '/mine',
    `/followed/${userId}`, `/follower/${userId}`, '/notify', `/talks/${talksId}`, `/user/${userId}`, '/login',
    '/register', '/cert', '/bind', '/score', '/exam', '/standard', '/agreement', '/privacy', '/venus', '/addExpress',
    '/expressList', '/receivedExpress', '/myExpress', `/express/${errandId}`, '/venusRules', '/venusSignUp', '/forget',
  ]
}

/** The screen of `route` once its requests have answered and nothing moves any more. */
async function settled(page: Page, route: string): Promise<void> {
  // A fresh start on each route: a change of the hash alone would slide from the screen before.
  await page.goto('about:blank')
  await page.goto(`/#${route}`)
  // Waits for the requests first, because an answer can still insert content and start new
  // transitions. The two checks after it then see the final screen.
  await page.waitForLoadState('networkidle')
  // Matches by part of the class name, so it covers transitions of any name, for example
  // 'slide-enter-active'.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // Fades half way through would be measured at a contrast they only pass through.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity).length)).toBe(0)
}

/**
 * Text colours the design fixes by name, below 4.5:1 on white: the wall label "表白墙", read notifications, the
 * editable user name and the contest's first three places. Every other colour must pass.
 */
const FIXED_TEXT_COLOURS = new Set(['#ff2839', '#cccccc', '#777777', '#f44336', '#ff8800', '#ffc407'])

/**
 * Reads the foreground colour that axe attaches to a contrast check. A check without data turns
 * into the text 'undefined', which is not in the set, so the finding stays. The comparison is
 * exact, so colours added to the set must be written as axe reports them, in lower case with six
 * digits.
 */
function isFixedColour(node: NodeResult): boolean {
  return node.any.some((check) => FIXED_TEXT_COLOURS.has(String((check.data as { fgColor?: string } | null)?.fgColor)))
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // One violation is one rule with all the elements that break it, so it is spread into a line per
  // element. The colour exception applies to 'color-contrast' alone: with three elements failing
  // that rule and one of them in #cccccc, two lines remain.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => violation.id !== 'color-contrast' || !isFixedColour(node))
        .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    )
}

for (const who of ['signed out', '李华', '陈静'] satisfies Who[]) {
  test(`every screen ${who === 'signed out' ? 'signed out' : `of ${who}`} passes axe without a serious violation`, async ({ page }) => {
    // One test loads, settles and analyses 33 routes, which leaves about 7 seconds for each.
    test.setTimeout(240_000)
    if (who !== 'signed out') await useSessionOf(page.context(), await new Student(who, DEMO_PASSWORD).signIn())
    // Findings are gathered over the whole walk and compared once at the end, so a failure lists
    // the lines of all routes instead of stopping at the first bad screen.
    const found: string[] = []
    for (const route of await routes()) {
      await settled(page, route)
      found.push(...(await seriousViolations(page)).map((line) => `${route} ${line}`))
    }
    expect(found).toEqual([])
  })
}

test('the square the service draws passes axe while it lies over the app, and its controls are read', async ({ page }) => {
  // Set before the page opens, so that the app's own request for the first page is already caught.
  // Until `release` is called the drawn copy stays on top and can be examined.
  const release = await hold(page, '**/rest/talks/getTalksByLimit*')
  await page.goto('/#/')
  const copy = page.locator('#square-first-page')
  await expect(copy.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  release()
  // Once the answer is through, the copy must be gone from the document and the app must take
  // input again, which `inert` would prevent.
  await expect(copy).toHaveCount(0)
  await expect(page.locator('#app')).not.toHaveAttribute('inert')
})

interface DialogCase {
  kind: string
  route: string
  /** Readies the screen and answers the control that opens the dialog. */
  opener: (page: Page, student: Student) => Promise<Locator>
  /**
   * A function of the page, because the table is built before any test has a page to make a
   * locator from.
   */
  dialog: (page: Page) => Locator
}

/**
 * The scope limits the match to the app's own list, so an article elsewhere in the document is not
 * taken for its first card.
 */
const firstCard = (page: Page): Locator => page.locator('#app .latest article[data-talks-id]').first()

const dialogCases: DialogCase[] = [
  {
    kind: 'dialog',
    route: '/#/mine',
    opener: async (page) => accountEntry(page, 'cooperation').getByRole('button', { name: '合作洽谈' }),
    dialog: (page) => page.getByRole('dialog', { name: /^广告\/置顶\/合作等事宜请联系QQ/ }),
  },
  {
    kind: 'alert dialog',
    route: '/#/mine',
    opener: async (page) => accountEntry(page, 'logout').getByRole('button', { name: '注销' }),
    dialog: (page) => page.getByRole('alertdialog', { name: '确认注销么？' }),
  },
  {
    kind: 'bottom sheet',
    route: '/#/',
    opener: async (page) => firstCard(page).getByRole('button', { name: '更多' }),
    dialog: (page) => page.getByRole('alertdialog', { name: '举报该条动态' }),
  },
  {
    kind: 'prompt',
    route: '/#/mine',
    opener: async (page) => accountEntry(page, 'bug').getByRole('button', { name: 'Bug反馈' }),
    dialog: (page) => page.getByRole('alertdialog', { name: 'Bug反馈' }),
  },
  {
    kind: 'picture viewer',
    route: '/#/',
    // The picture is published after the square has opened, so a reload is needed before the new
    // post can be found on it.
    opener: async (page, student) => {
      await publishPicture(student)
      await page.reload()
      return ownPicture(page, student)
    },
    dialog: (page) => page.getByRole('dialog', { name: '图片查看' }),
  },
  {
    kind: 'gift sheet',
    route: '/#/venus',
    opener: async (page) => page.locator('article[data-venus-id]').first().getByRole('button', { name: '礼物' }),
    dialog: (page) => page.getByRole('dialog', { name: '送礼物' }),
  },
  {
    kind: 'composer\'s sheet',
    route: '/#/publish',
    // The preview button belongs to a chosen picture, so the file has to be set before the control
    // is handed back.
    opener: async (page) => {
      await page.locator('input[type=file]').setInputFiles(path.join(import.meta.dirname, 'fixtures/lake.jpg'))
      return page.getByRole('button', { name: '图片预览' })
    },
    dialog: (page) => page.getByRole('alertdialog', { name: '删除图片' }),
  },
]

/** Once the dialog and everything in it has ended its moves (a spinner never ends). */
async function dialogSettled(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible()
  // Animations without an end are left out because their `finished` promise would not resolve and
  // the wait would run into the timeout.
  await dialog.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  )
}

test.describe('each kind of dialog', () => {
  for (const { kind, route, opener, dialog } of dialogCases) {
    test(`the ${kind} open passes axe without a serious violation`, async ({ page }) => {
      const student = await signedInStudent(page, 2)
      await page.goto(route)
      await (await opener(page, student)).click()
      await dialogSettled(dialog(page))
      expect(await seriousViolations(page)).toEqual([])
    })

    test(`the ${kind} takes the focus, keeps Tab inside, cancels on Escape and gives the focus back`, async ({ page }) => {
      const student = await signedInStudent(page, 2)
      await page.goto(route)
      // Focus is placed on the control explicitly, as the last step expects it to return to this
      // same element.
      const control = await opener(page, student)
      await control.focus()
      await page.keyboard.press('Enter')
      const box = dialog(page)
      await dialogSettled(box)
      // `contains` is also true for the element itself, so focus on the dialog box counts as
      // inside. It is looked up anew at each call.
      const focusInside = () => box.evaluate((element) => element.contains(document.activeElement))
      // Polled, because the focus may arrive shortly after the box is visible. From here on a
      // single look after each key must be enough.
      await expect.poll(focusInside).toBe(true)
      // Goes far enough to pass both ends of a short dialog. With two stops and the first focused,
      // four Tabs lead to 2, 1, 2, 1, and the first Shift+Tab wraps backwards to 2.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key)
        expect(await focusInside()).toBe(true)
      }
      await page.keyboard.press('Escape')
      await expect(box).toHaveCount(0)
      await expect(control).toBeFocused()
    })
  }
})

/** Presses Tab until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit: number): Promise<void> {
  // Presses before it looks, so focus that is already on the target does not count. With a limit
  // of 4, a target at the fourth stop passes and one at the fifth makes the helper throw.
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((element) => element === document.activeElement)) return
  }
  throw new Error(`${String(target)} not reached in ${limit} Tab presses`)
}

test.describe('by keyboard alone', () => {
  test('a post is liked, commented on and opened', async ({ page }) => {
    // The post comes from a second, new student, so its like count starts at 0 and the text with
    // the user name is unique.
    const author = await new Student().signUp()
    const content = `键盘也能用 ${author.username}`
    const postId = await author.publish(content)
    await signedInStudent(page)
    await page.goto('/')
    const card = page.locator(`#app .latest article[data-talks-id="${postId}"]`)
    await expect(card).toBeVisible()

    // The count is part of the button's name, so this locator matches nothing after the like and
    // the next line looks for '赞 1'. `exact` keeps '赞 1' from matching '赞 10'.
    const like = card.getByRole('button', { name: '赞 0', exact: true })
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await tabTo(page, like, 40)
    await page.keyboard.press('Enter')
    await expect(card.getByRole('button', { name: '赞 1', exact: true })).toHaveAttribute('aria-pressed', 'true')

    // Continues from the like button, where the focus still is, so 5 presses must be enough to
    // reach the comment field of the same card.
    await tabTo(page, card.getByPlaceholder('我也说两句..'), 5)
    await page.keyboard.type('按回车发出')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect(card.getByRole('button', { name: '评论 1', exact: true })).toBeVisible()
    await expect(card.locator('.comments')).toContainText('按回车发出')

    await card.getByRole('link', { name: content }).focus()
    await page.keyboard.press('Enter')
    // The `$` keeps post 12 from being accepted on the address of post 123.
    await expect(page).toHaveURL(new RegExp(`#/talks/${postId}$`))
  })

  test('the tab bar comes first on the square and marks the current screen', async ({ page }) => {
    await signedInStudent(page)
    await page.goto('/')
    await expect(page.locator('#app .latest article').first()).toBeVisible()
    const bar = page.getByRole('navigation', { name: '主导航' })
    await expect(bar.getByRole('button', { name: '广场' })).toHaveAttribute('aria-current', 'page')

    // Its fourth slot is the fourth stop of the page, before the search field and the cards.
    await tabTo(page, bar.getByRole('button', { name: '活动' }), 4)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/event$/)
    await expect(bar.getByRole('button', { name: '活动' })).toHaveAttribute('aria-current', 'page')
    // The pattern matches any value, so the negation demands that the attribute is absent, not
    // merely different.
    await expect(bar.getByRole('button', { name: '广场' })).not.toHaveAttribute('aria-current', /.*/)
  })

  // The dialog layer's own keyboard handling comes with the layer's dialogs.
  test('a dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({ page }) => {
    await signedInStudent(page)
    await page.goto('/#/mine')
    const signOut = page.locator('[data-entry="logout"]').getByRole('button', { name: '注销' })
    await expect(signOut).toBeVisible()
    await signOut.focus()
    await page.keyboard.press('Enter')

    // A question with a choice is an alert dialog.
    const box = page.getByRole('alertdialog')
    await expect(box).toContainText('确认注销么？')
    // Beyond what the table of dialogs checks: the box must also declare itself modal to assistive
    // technology.
    await expect(box).toHaveAttribute('aria-modal', 'true')
    const focusInside = () => box.evaluate((element) => element.contains(document.activeElement))
    await expect.poll(focusInside).toBe(true)
    for (let presses = 0; presses < 4; presses += 1) {
      await page.keyboard.press('Tab')
      expect(await focusInside()).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(box).toHaveCount(0)
    await expect(signOut).toBeFocused()
  })
})
