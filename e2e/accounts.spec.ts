/*
 * Covers the screens used without a session: registration, sign-in, password reset and the links
 * between them. The tests type into the forms as a student would and check the warning bar, the
 * tip or the route that follows. Where it matters, they also watch the requests sent or ask the
 * service directly, so that a correct-looking screen alone is not enough. Unique names keep the
 * accounts of different tests apart.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEFAULT_PASSWORD, Student, signInThroughUi, uniqueName } from './support'

/**
 * Returns a locator, which looks the bar up afresh when used, so it can be asserted before and
 * after the bar changes.
 */
function alertBar(page: Page) {
  return page.getByRole('alert')
}

test.describe('registration', () => {
  test('a differing confirmation is refused on the phone and nothing is sent', async ({ page }) => {
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/rest/user/register')) sent.push(request.url())
    })
    await page.goto('/#/register')
    await page.getByPlaceholder('请输入用户名').fill(uniqueName('r'))
    await page.getByPlaceholder('请输入密码').fill('abc12345')
    // Both passwords have the 8 characters of `LIMITS.passwordMin` and differ in the last one, so
    // the mismatch is what gets refused.
    await page.getByPlaceholder('请再次输入密码').fill('abc12346')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(alertBar(page)).toHaveText('两次密码不一致')
    // Checked after the warning has appeared, when the form has already dealt with the click.
    expect(sent).toEqual([])
  })

  test('an accepted registration lands on an empty sign-in form that admits the new user', async ({ page }) => {
    const name = uniqueName('r')
    await page.goto('/#/register')
    await page.getByPlaceholder('请输入用户名').fill(name)
    await page.getByPlaceholder('请输入密码').fill(DEFAULT_PASSWORD)
    await page.getByPlaceholder('请再次输入密码').fill(DEFAULT_PASSWORD)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入用户名/学号')).toHaveValue('')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
    await signInThroughUi(page, name)
  })
})

test.describe('sign-in', () => {
  test('a refusal shows the service text in the warning bar, the close mark hides it, the next one shows it again', async ({ page }) => {
    const stranger = new Student(uniqueName('x'), 'wrong-password')
    // Asks the service for the refusal first, so the expected text is its own wording and not a
    // copy kept here.
    const refusal = await stranger.post('/rest/user/login', { username: stranger.username, password: stranger.password })
    expect(refusal.message).not.toBe('ok')

    await page.goto('/#/login')
    await page.getByPlaceholder('请输入用户名/学号').fill(stranger.username)
    await page.getByPlaceholder('请输入密码').fill(stranger.password)
    const confirm = page.getByRole('button', { name: '确定' })
    await confirm.click()
    await expect(alertBar(page)).toHaveText(refusal.message)

    await page.getByRole('button', { name: '关闭' }).click()
    await expect(alertBar(page)).toBeHidden()

    // The bar was confirmed hidden just before, so the same text now has to come from this second
    // attempt.
    await confirm.click()
    await expect(alertBar(page)).toHaveText(refusal.message)
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(stranger.password)
  })

  test('an accepted sign-in tips, shows the square and opens a session', async ({ page }) => {
    const student = await new Student().register()
    await signInThroughUi(page, student.username)
    // Sent with the page's cookies, so the answer tells whose session the browser holds.
    const session = await page.request.get('/rest/user/getUserSession')
    const body = (await session.json()) as { message: string; obj?: { username: string } }
    expect(body.message).toBe('ok')
    expect(body.obj?.username).toBe(student.username)
  })
})

test.describe('password reset', () => {
  test('a refusal brings a new captcha picture and keeps every field', async ({ page }) => {
    const firstPicture = page.waitForResponse((response) => response.url().includes('/rest/user/getCode'))
    await page.goto('/#/forget')
    await firstPicture
    const picture = page.getByRole('img', { name: '验证码' })
    await expect(picture).toHaveAttribute('src', /^data:image\/jpg;base64,./)

    // The keys are the placeholders, so one table serves both to fill the fields and to check them
    // after the refusal.
    const typed = { 请输入学号: '2099999999', 请输入密码: 'not-the-password', 请输入验证码: 'WRONG', 请输入新的登录密码: 'brand-new-1' }
    for (const [placeholder, text] of Object.entries(typed)) await page.getByPlaceholder(placeholder, { exact: true }).fill(text)

    // The first wait is already settled, so the second picture needs its own, started before the
    // click that causes it.
    const nextPicture = page.waitForResponse((response) => response.url().includes('/rest/user/getCode'))
    await page.getByRole('button', { name: '确定' }).click()
    await nextPicture
    await expect(alertBar(page)).toBeVisible()
    await expect(alertBar(page)).not.toHaveText('')
    // The pattern checks just the form of the picture; the awaited second answer is what shows
    // that a new one was fetched.
    await expect(picture).toHaveAttribute('src', /^data:image\/jpg;base64,./)
    for (const [placeholder, text] of Object.entries(typed)) await expect(page.getByPlaceholder(placeholder, { exact: true })).toHaveValue(text)
    await expect(page).toHaveURL(/#\/forget$/)
  })
})

test.describe('link rows', () => {
  const links: [from: string, control: string, to: RegExp][] = [
    ['/login', '忘记密码', /#\/forget$/],
    ['/login', '新用户注册', /#\/register$/],
    ['/register', '用户协议', /#\/agreement$/],
    ['/register', '管理规范', /#\/standard$/],
    ['/register', '去登录', /#\/login$/],
    ['/forget', '去登录', /#\/login$/],
    ['/forget', '返回首页', /#\/$/],
  ]
  for (const [from, control, to] of links) {
    test(`"${control}" on ${from}`, async ({ page }) => {
      await page.goto(`/#${from}`)
      // Without `exact`, a longer text containing the label would match too.
      await page.getByText(control, { exact: true }).click()
      await expect(page).toHaveURL(to)
    })
  }
})
