/*
 * Tests the operators' console at /console/ from both sides: students create the posts, reports,
 * applications and feedback over the service's REST interface, then an operator handles them in
 * the browser. The operator is made on the command line and signs in with the printed one-time
 * password, which must be replaced before the navigation appears. Actions that need a reason go
 * through one shared dialog helper. The outcome is then checked on the console and, in some tests,
 * on the square or through the student's own session.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { admin } from './admin'
import { serviceBaseUrl, Student, uniqueName } from './support'

const photo = path.resolve(import.meta.dirname, 'fixtures/lake.jpg')

/** `operator add` on the command line; answers the one-time password it printed. */
async function addOperator(name: string, role: 'moderator' | 'admin'): Promise<string> {
  const printed = await admin('operator', 'add', name, '--role', role)
  // Takes what follows the label up to the next blank: "一次性密码: abc123" gives "abc123". If the
  // label is not printed, the whole output goes into the error.
  const password = /一次性密码: (\S+)/.exec(printed)?.[1]
  if (!password) throw new Error(`no one-time password printed: ${printed}`)
  return password
}

/** A new operator signs in with the one-time password and sets their own, as the console demands at first. */
async function signInAsNewOperator(page: Page, role: 'moderator' | 'admin'): Promise<string> {
  // A fresh name for each call, so that tests do not share an operator; the new password is
  // derived from it.
  const name = uniqueName('op')
  const oneTime = await addOperator(name, role)
  await page.goto('/console/')
  await page.getByLabel('名称').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await page.getByLabel('原密码').fill(oneTime)
  // The exact match is needed because labels are otherwise matched by substring, and "新密码" is also
  // part of "再次输入新密码".
  await page.getByLabel('新密码', { exact: true }).fill(`${name}-own-secret`)
  await page.getByLabel('再次输入新密码').fill(`${name}-own-secret`)
  await page.getByRole('button', { name: '修改密码' }).click()
  // The navigation marks the end of the password change; callers can use the tabs as soon as this
  // function returns.
  await expect(page.getByRole('navigation', { name: '控制台' })).toBeVisible()
  return name
}

async function openTab(page: Page, name: string): Promise<void> {
  // Matches the start of the button's name, so text after the tab's title does no harm. The name
  // goes into the pattern unescaped and must hold no special characters.
  await page.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: new RegExp(`^${name}`) }).click()
}

/** Gives the reason in the dialog and confirms with its button. */
async function confirmWithReason(page: Page, confirm: string, reason: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('理由').fill(reason)
  await dialog.getByRole('button', { name: confirm, exact: true }).click()
  // Waits until the dialog is gone, so that the caller's next checks do not find text inside it.
  await expect(dialog).toBeHidden()
}

test('operator add, sign in, change the password, delete a reported post: it leaves the square and the audit log shows it', async ({ page, context }) => {
  const author = await new Student().signUp()
  const reporter = await new Student().signUp()
  const text = `举报测试 ${uniqueName('p')}`
  const postId = await author.publish(text)
  await reporter.expectOk(reporter.get('/rest/talks/report', { talksId: postId }), 'report')

  // A second tab, opened before the deletion: the post has to be seen there first, or its absence
  // later would prove nothing.
  const square = await context.newPage()
  await square.goto('/#/')
  await expect(square.getByText(text)).toBeVisible()

  const operator = await signInAsNewOperator(page, 'moderator')
  // The console opens on the reports, which is why this test does not call openTab first.
  await expect(page.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: /^举报/ })).toHaveAttribute('aria-current', 'page')
  // The list item is picked by the article inside it, so reports made by other tests do not get in
  // the way.
  const card = page.getByRole('listitem').filter({ has: page.getByRole('article', { name: `动态 #${postId}` }) })
  await expect(card.getByText(text)).toBeVisible()
  await card.getByText('1 次举报').click()
  await expect(card.getByText(reporter.username)).toBeVisible()

  // Escape closes the dialog and gives the focus back to the button that opened it.
  const remove = card.getByRole('button', { name: `删除动态 #${postId}` })
  await remove.click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(remove).toBeFocused()

  await remove.click()
  await expect(page.getByRole('dialog').getByLabel('理由')).toBeFocused()
  await confirmWithReason(page, '删除', '广告内容')
  await expect(page.getByRole('status')).toHaveText(`已删除动态 #${postId}`)
  await expect(card).toHaveCount(0)

  await square.reload()
  // Waits for a card to load after the reload; on a page still empty, the zero count below would
  // pass for the wrong reason.
  await expect(square.locator('.latest article[data-talks-id]').first()).toBeVisible()
  await expect(square.getByText(text)).toHaveCount(0)
  await square.close()

  await openTab(page, '审计日志')
  // The operator's name is new in this test, so filtering by it leaves out what other operators
  // did at the same time.
  await page.getByLabel('操作员').fill(operator)
  await page.getByRole('button', { name: '筛选' }).click()
  const record = page.getByRole('list', { name: '操作记录' }).getByRole('listitem').first()
  await expect(record).toContainText(`${operator} · 删除动态 · 动态 #${postId}`)
  await expect(record).toContainText('理由：广告内容')
})

test('the courier queue approves an application, and the student becomes a courier', async ({ page }) => {
  const student = await new Student().signUp()
  student.setStatus(2)
  await student.expectOk(student.get('/rest/express/apply', { tel: '微信 courier-e2e' }), 'courier application')
  await signInAsNewOperator(page, 'moderator')
  await openTab(page, '快递员申请')
  const card = page.getByRole('listitem').filter({ hasText: student.username })
  await expect(card.getByText('联系方式：微信 courier-e2e')).toBeVisible()
  await card.getByRole('button', { name: /^通过快递员申请/ }).click()
  await confirmWithReason(page, '通过', '资料齐全')
  await expect(card).toHaveCount(0)
  // Asked with the student's existing session: the approval must take effect without a new
  // sign-in.
  expect(await student.expectOk(student.get<boolean>('/rest/user/isCourier'), 'courier check')).toBe(true)
})

test('the contest queue shows the entry\'s photo and refuses it', async ({ page }) => {
  const student = await new Student().signUp()
  student.setStatus(2)
  const form = new FormData()
  form.append('remark', '微信 entry-e2e')
  form.append('file', new Blob([fs.readFileSync(photo)], { type: 'image/jpeg' }), 'lake.jpg')
  // fetch in Node keeps no cookies of its own, so the student's are joined by hand: a=1 and b=2
  // become "a=1; b=2".
  const cookie = [...student.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  // No content-type is given, because fetch has to add the multipart type with its boundary
  // itself.
  const signUp = await fetch(`${serviceBaseUrl()}/rest/venus/signUp`, { method: 'POST', headers: { cookie, origin: serviceBaseUrl() }, body: form })
  expect(((await signUp.json()) as { message: string }).message).toBe('ok')

  await signInAsNewOperator(page, 'moderator')
  await openTab(page, '参赛报名')
  const card = page.getByRole('listitem').filter({ hasText: student.username })
  const picture = card.getByRole('img', { name: `${student.username} 的参赛照片` })
  await expect(picture).toBeVisible()
  // A broken image still counts as an element on the page, but its naturalWidth is 0; a width
  // above 0 shows that the photo was really delivered and decoded.
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  await card.getByRole('button', { name: /^拒绝参赛报名/ }).click()
  await confirmWithReason(page, '拒绝', '照片不清楚')
  await expect(card).toHaveCount(0)
})

test('the feedback queue marks a feedback read', async ({ page }) => {
  const student = await new Student().signUp()
  const text = `反馈 ${uniqueName('f')}`
  await student.expectOk(student.get('/rest/bug/reportBug', { content: text }), 'feedback')
  await signInAsNewOperator(page, 'moderator')
  await openTab(page, '反馈')
  const card = page.getByRole('listitem').filter({ hasText: text })
  await card.getByRole('button', { name: /已读$/ }).click()
  await expect(card).toHaveCount(0)
  // The reload shows that the mark was kept by the service and not just hidden on the page. The
  // heading is awaited before the absence of the text is checked.
  await page.reload()
  await openTab(page, '反馈')
  await expect(page.getByRole('heading', { name: '反馈' })).toBeVisible()
  await expect(page.getByText(text)).toHaveCount(0)
})

test('an admin finds a student, deletes a comment and suspends the account; the student\'s sign-in is refused naming the end', async ({ page }) => {
  const student = await new Student().signUp()
  const postId = await student.publish(`学生动态 ${uniqueName('s')}`)
  const commentText = `学生评论 ${uniqueName('c')}`
  const commentId = await student.comment(postId, commentText)

  await signInAsNewOperator(page, 'admin')
  await openTab(page, '学生')
  await page.getByLabel('姓名或学号').fill(student.username)
  await page.getByRole('button', { name: '查找' }).click()
  await page.getByRole('list', { name: '查找结果' }).getByRole('button', { name: student.username }).click()
  await expect(page.getByRole('article', { name: `动态 #${postId}` })).toBeVisible()
  await page.getByRole('button', { name: `删除评论 #${commentId}` }).click()
  await confirmWithReason(page, '删除', '人身攻击')
  await expect(page.getByText(commentText)).toHaveCount(0)

  await page.getByRole('button', { name: '停用账号' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByLabel('停用至')).toBeFocused()
  // The value format of a date and time field, with no time zone in it.
  await dialog.getByLabel('停用至').fill('2031-01-10T12:00')
  await confirmWithReason(page, '停用', '多次违规')
  await expect(page.getByRole('status')).toHaveText(/^已停用至 2031-01-10/)

  const answer = await student.post('/rest/user/login', { username: student.username, password: student.password })
  // The 10th and the 11th both pass, because the day depends on the time zone: noon at UTC-5 is
  // already 01:00 on the 11th at UTC+8.
  expect(answer.message).toMatch(/^账号已被停用至 2031-01-1[01] \d\d:\d\d$/)
  // The session opened before the suspension must stop working too, not just new sign-ins.
  expect((await student.get('/rest/user/getUserSession')).message).not.toBe('ok')
})

test('a moderator sees no operators\' page and cannot suspend', async ({ page }) => {
  await signInAsNewOperator(page, 'moderator')
  // The sign-in helper has already waited for the navigation, so a count of zero here is not a
  // matter of loading.
  await expect(page.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: '操作员' })).toHaveCount(0)
  await openTab(page, '学生')
  await page.getByLabel('姓名或学号').fill('nobody-here')
  await page.getByRole('button', { name: '查找' }).click()
  await expect(page.getByText('没有找到学生')).toBeVisible()
  await expect(page.getByRole('button', { name: '停用账号' })).toHaveCount(0)
})

test('the console fits desktop and phone widths without sideways scrolling', async ({ page }) => {
  const author = await new Student().signUp()
  const reporter = await new Student().signUp()
  // Eighty characters in a row without a blank, to put the card's line wrapping to the test.
  const postId = await author.publish(`一条很长的被举报动态，用来查看卡片在窄屏上的换行：${'长'.repeat(80)}`)
  await reporter.expectOk(reporter.get('/rest/talks/report', { talksId: postId }), 'report')
  await signInAsNewOperator(page, 'admin')
  for (const [width, height] of [[1280, 800], [390, 844]] as const) {
    await page.setViewportSize({ width, height })
    await expect(page.getByRole('article', { name: `动态 #${postId}` })).toBeVisible()
    // scrollWidth grows beyond the viewport when something sticks out sideways; at a width of 390
    // it may be 390 at most.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    await page.screenshot({ path: test.info().outputPath(`console-reports-${width}.png`) })
    await page.getByRole('button', { name: `删除动态 #${postId}` }).click()
    const box = await page.getByRole('dialog').boundingBox()
    // A missing box is null and fails too. At width 390, a dialog at x 16 that is 358 wide ends at
    // 374 and passes.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true)
    await page.screenshot({ path: test.info().outputPath(`console-dialog-${width}.png`) })
    // Leaves without deleting, since the next width needs the same reported post.
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toBeHidden()
    await openTab(page, '审计日志')
    await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
    await page.screenshot({ path: test.info().outputPath(`console-audit-${width}.png`) })
    // Back to the reports, where the next pass of the loop expects to find the article.
    await openTab(page, '举报')
  }
})
