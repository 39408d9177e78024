/*
 * Runs the account centre and the screens behind it against the real service: certification,
 * grades and exams, profile, membership, sign-in and sign-out, feedback and the update dialog. The
 * Student client prepares the state through the service, the page then acts as the user, and
 * several tests read the record back to see that a change was really stored. Most tests sign up a
 * new student, so they do not disturb each other; the two that read grades and exams use a demo
 * student whose records already exist. Listeners for requests and answers are set before the step
 * that causes them.
 */
import path from 'node:path'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import type { ExamRecord, ScoreRecord } from '../contract/academic'
import {
  accountEntry as entry, changeAcademicPassword, DEMO_ACADEMIC_PASSWORD, DEMO_PASSWORD, dialog, FIXED_CAPTCHA, serviceBaseUrl, Student, signInThroughUi,
  stageRosterStudent, useSessionOf,
} from './support'

/** Opens the account centre as the student and waits for the record to arrive. */
async function openMine(page: Page, context: BrowserContext, student: Student): Promise<void> {
  // The session must be in the context before the page loads, because the first load already asks
  // for the record.
  await useSessionOf(context, student)
  await page.goto('/#/mine')
  // Signed out, this entry reads just '学生认证', which matches neither word. Seeing one of them
  // therefore proves that the record has arrived.
  await expect(entry(page, 'cert')).toContainText(/已认证|未认证/)
}

/** Moves inside the running app, so its kept screens stay as they are. */
async function goInApp(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the new hash is
  // handed over as an argument.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${path}`)
  await expect(page).toHaveURL(new RegExp(`#${path}$`))
}

/** Signs out through the account centre's dialog, inside the running app. */
async function signOutInApp(page: Page): Promise<void> {
  // Goes to the account centre first, so the helper works from whichever screen the test is on.
  await goInApp(page, '/mine')
  await entry(page, 'logout').click()
  await expect(dialog(page)).toContainText('确认注销么？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // Reaching the login screen is part of the helper's promise: callers fill in the login form or
  // move on straight away.
  await expect(page).toHaveURL(/#\/login$/)
}

test.describe('student certification', () => {
  test('a wrong captcha is refused with a new picture and the fields kept; the right one certifies', async ({ page, context }) => {
    const student = await new Student().signUp()
    const stuId = stageRosterStudent()
    await openMine(page, context, student)
    await expect(entry(page, 'cert')).toContainText('未认证')

    await entry(page, 'cert').click()
    await expect(page).toHaveURL(/#\/cert$/)
    await expect(page.getByRole('heading', { name: '学生认证' })).toBeVisible()
    const picture = page.getByRole('img', { name: '验证码' })
    await expect(picture).toHaveAttribute('src', /^data:image\/jpg;base64,./)
    // Kept so that the picture after the refusal can be compared with it.
    const firstPicture = await picture.getAttribute('src')

    await page.getByPlaceholder('请输入学号').fill(stuId)
    await page.getByPlaceholder('请输入教务密码').fill(DEMO_ACADEMIC_PASSWORD)
    await page.getByPlaceholder('请输入验证码').fill('WRONG')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('alert')).toHaveText('验证码错误')
    // A different source shows that a new captcha was fetched. The fallback to an empty string is
    // there for the type, since the source was already found to be filled above.
    await expect(picture).not.toHaveAttribute('src', firstPicture ?? '')
    await expect(page.getByPlaceholder('请输入学号')).toHaveValue(stuId)
    await expect(page.getByPlaceholder('请输入教务密码')).toHaveValue(DEMO_ACADEMIC_PASSWORD)
    // The wrong answer stays in the field too, so the second attempt replaces it and leaves the
    // other two fields alone.
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('WRONG')

    await page.getByPlaceholder('请输入验证码').fill(FIXED_CAPTCHA)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('认证成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/mine$/)
    await expect(entry(page, 'cert')).toContainText('已认证')
    // Asks the service itself, so the certification is proved beyond the text on the screen; 2 is
    // STATUS_CERTIFIED.
    expect((await student.me()).status).toBe(2)
  })
})

test.describe('academic records', () => {
  test('without a bound account the grade entry opens the binding screen with the number filled in', async ({ page, context }) => {
    const student = await new Student().signUp()
    const stuId = stageRosterStudent()
    // Certifying stores the student number but does not bind the academic account. That is the
    // state in which the binding screen can fill in the number and has to ask for the password.
    await student.certify(stuId)
    await openMine(page, context, student)

    await entry(page, 'score').click()
    await expect(page).toHaveURL(/#\/bind$/)
    await expect(page.getByRole('heading', { name: '教务绑定' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入学号')).toHaveValue(stuId)
    await expect(page.getByPlaceholder('请输入教务密码')).toHaveValue('')

    await page.getByPlaceholder('请输入教务密码').fill(DEMO_ACADEMIC_PASSWORD)
    await page.getByPlaceholder('请输入验证码').fill(FIXED_CAPTCHA)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/mine$/)

    // An academic entry now opens its own screen instead of the binding form, which shows that the
    // binding took effect.
    await entry(page, 'exam').click()
    await expect(page).toHaveURL(/#\/exam$/)
  })

  for (const { key, label, path: listPath } of [
    { key: 'score', label: '成绩查询', path: '/rest/edu/getScore' },
    { key: 'exam', label: '考试查询', path: '/rest/edu/getExam' },
  ]) {
    test(`with a binding the academic system no longer takes, ${label} ends on the binding screen without a tip`, async ({ page, context }) => {
      const student = await new Student().signUp()
      const stuId = stageRosterStudent()
      await student.certify(stuId)
      await student.bindAcademic(stuId)
      // Must come after the binding, which needs the old password to succeed. From then on the
      // stored binding is out of date.
      changeAcademicPassword(stuId, student.username)
      // Started before the page opens and awaited later, since an answer that arrives before
      // anyone listens would be missed. Comparing the path alone ignores a query string.
      const listAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === listPath)
      await openMine(page, context, student)

      await entry(page, key).click()
      // Makes sure that the service really refused the list, so the move to the binding screen is
      // the reaction to that refusal.
      expect(((await (await listAnswer).json()) as { message: string }).message).not.toBe('ok')
      await expect(page).toHaveURL(/#\/bind$/)
      await expect(page.getByRole('heading', { name: '教务绑定' })).toBeVisible()
      await expect(page.getByPlaceholder('请输入学号')).toHaveValue(stuId)
      // The screen change is the whole message: a tip shown on top of it would fail here.
      await expect(page.locator('.layer-msg')).toHaveCount(0)
    })
  }

  test('the grade list shows the credits of the passed courses and marks a failed course', async ({ page, context }) => {
    const lihua = await new Student('李华', DEMO_PASSWORD).signIn()
    const scores = await lihua.expectOk(lihua.get<ScoreRecord[]>('/rest/edu/getScore'), 'grades')
    const failed = scores.find((course) => course.sign === '不及格')
    const passed = scores.find((course) => course.sign === '及格')
    // The test needs one course of each kind to compare, so it stops with a clear reason when the
    // demo data does not offer them.
    if (!failed || !passed) throw new Error('the demo grades lack a failed or a passed course')
    // Demo credits have at most one decimal.
    const tenths = scores.filter((course) => course.sign === '及格').reduce((sum, course) => sum + Math.round(course.points * 10), 0)

    await openMine(page, context, lihua)
    await entry(page, 'score').click()
    await expect(page).toHaveURL(/#\/score$/)
    // Summing whole tenths avoids rounding noise: credits of 0.1 and 0.2 become 1 + 2 = 3 and
    // print as 0.3, while adding them directly gives 0.30000000000000004.
    await expect(page.locator('.credit')).toHaveText(`当前已获总学分${tenths / 10}`)
    // Failed courses count here as well: they are missing from the credit total but not from the
    // list.
    await expect(page.locator('.course')).toHaveCount(scores.length)
    const failedResult = page.locator('.course', { hasText: failed.name }).locator('.course-result')
    await expect(failedResult).toHaveText(`${failed.mark} 不及格`)
    await expect(failedResult).toHaveCSS('color', 'rgb(224, 32, 32)')
    // The counterpart of the check above. Without it, a screen that paints each result red would
    // pass.
    await expect(page.locator('.course', { hasText: passed.name }).locator('.course-result')).not.toHaveCSS('color', 'rgb(224, 32, 32)')
  })

  test('the exam list shows name, date and place of every exam', async ({ page, context }) => {
    const lihua = await new Student('李华', DEMO_PASSWORD).signIn()
    const exams = await lihua.expectOk(lihua.get<ExamRecord[]>('/rest/edu/getExam'), 'exams')
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(exams.length).toBeGreaterThan(0)

    await openMine(page, context, lihua)
    await entry(page, 'exam').click()
    await expect(page).toHaveURL(/#\/exam$/)
    const items = page.locator('.exam-item')
    await expect(items).toHaveCount(exams.length)
    // Compares by position, so the screen must also keep the order in which the service answers.
    for (const [index, exam] of exams.entries()) {
      await expect(items.nth(index).locator('.exam-head')).toHaveText(`${exam.name} ${exam.date}`)
      await expect(items.nth(index).locator('.exam-place')).toHaveText(exam.adr)
    }
  })
})

test.describe('profile', () => {
  test('the username field sends a changed name on leaving, nothing for an unchanged one, and restores on refusal', async ({ page, context }) => {
    const student = await new Student().signUp()
    const sent: string[] = []
    // Records each rename request from the first load on, so a request sent without a change would
    // show up in `sent`.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/rest/user/updateUsername') sent.push(url.searchParams.get('username') ?? '')
    })
    await openMine(page, context, student)
    const field = entry(page, 'username').getByRole('textbox')
    await expect(field).toHaveValue(student.username)

    // Enters and leaves the field without typing. The proof comes later, when `sent` holds the one
    // changed name and nothing before it.
    await field.focus()
    await field.blur()
    // Keeps at most 17 characters and adds one, so the new name has at most 18 and differs from
    // the old: a name of 20 characters becomes 18 long, one of 10 becomes 11.
    const renamed = `${student.username.slice(0, 17)}新`
    await field.fill(renamed)
    await field.blur()
    await expect(page.getByText('已修改')).toBeVisible()
    expect(sent).toEqual([renamed])
    expect((await student.me()).username).toBe(renamed)

    // The second change is the one that is refused, since an ordinary student has a single rename.
    // It must differ from the stored name, or leaving the field would send nothing.
    await field.fill(`${renamed.slice(0, 17)}再`)
    await field.blur()
    await expect(page.getByText('普通用户只能修改一次用户名，会员可无限次修改')).toBeVisible()
    // The field goes back to the name that was stored last, not to the one the student signed up
    // with.
    await expect(field).toHaveValue(renamed)
    expect((await student.me()).username).toBe(renamed)
  })
})

test.describe('profile choices', () => {
  test('a chosen avatar, sex and age reach the service and their red points go', async ({ page, context }) => {
    const student = await new Student().signUp()
    await openMine(page, context, student)
    await expect(entry(page, 'avatar').getByLabel('未设置头像')).toBeVisible()

    await entry(page, 'avatar').getByLabel('选择头像').setInputFiles(path.join(import.meta.dirname, 'fixtures/lake.jpg'))
    await expect(entry(page, 'avatar').getByRole('img', { name: '头像' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // Waits for the loading layer to go before the next controls are used.
    await expect(page.locator('.layer-loading')).toHaveCount(0)

    await entry(page, 'sex').getByRole('combobox').selectOption('女')
    await entry(page, 'age').getByRole('combobox').selectOption('20')
    await expect(entry(page, 'sex').locator('.red-point')).toHaveCount(0)
    await expect(entry(page, 'age').locator('.red-point')).toHaveCount(0)
    // Polled, because the red points can go before the service has stored the choices. All three
    // values are compared together, so the poll ends once they are all in place.
    await expect.poll(async () => {
      const { remark, sex, age } = await student.me()
      return { hasAvatar: remark !== '', sex, age }
    }).toEqual({ hasAvatar: true, sex: '女', age: 20 })
  })
})

test.describe('membership', () => {
  test('"充值 / 续费" of a student who is not certified asks for the certification', async ({ page, context }) => {
    const student = await new Student().signUp()
    await openMine(page, context, student)
    await entry(page, 'vip').click()
    await expect(dialog(page).getByRole('heading', { name: '会员功能' })).toBeVisible()
    await dialog(page).getByRole('button', { name: '充值 / 续费' }).click()
    await expect(page.getByText('请先进行学生认证')).toBeVisible()
    // The refusal also closes the dialog, and the student stays on the account centre instead of
    // being led to the payment page.
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/mine$/)
  })

  test('a certified student pays the demo membership and comes back to its end date', async ({ page, context }) => {
    const student = await new Student().signUp()
    // Sets the certified status directly, without the captcha form. It has to happen before the
    // page opens, as the page works with the record it loads then.
    student.setStatus(2)
    await openMine(page, context, student)
    await expect(entry(page, 'vip')).toContainText('限时特价¥4.99/3个月')

    await entry(page, 'vip').click()
    await dialog(page).getByRole('button', { name: '充值 / 续费' }).click()
    // Looks at the path alone, because the query carries values that differ per student; the next
    // line checks those.
    await page.waitForURL((url) => url.pathname === '/rest/pay/payVipApp')
    // The whole query is compared, so an extra parameter fails too. `back` is what lets the
    // payment page lead the student into the app again.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ id: String(await student.id()), back: `${serviceBaseUrl()}/#/mine` })
    await page.getByRole('button', { name: '确认充值' }).click()
    await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible()
    await page.getByRole('link', { name: '返回应用' }).click()

    await expect(page).toHaveURL(/#\/mine$/)
    // The end date is taken from the service instead of being worked out here, so the test does
    // not depend on today's date or on how the period is counted. Status 3 is STATUS_MEMBER.
    const { deadlineTime, status } = await student.me()
    expect(status).toBe(3)
    await expect(page.getByText(`会员充值成功，有效期至 ${deadlineTime}`)).toBeVisible()
    await expect(entry(page, 'vip')).toContainText(`${deadlineTime}到期 续费`)
  })
})

test.describe('session', () => {
  test('sign-out ends the session, and the next student sees only their own follow feed', async ({ page }) => {
    // Two readers and two authors, signed up in parallel. Each reader follows a different author,
    // so each feed has a post that the other must not show.
    const [first, second, firstFollows, secondFollows] = await Promise.all([1, 2, 3, 4].map(() => new Student().signUp()))
    if (!first || !second || !firstFollows || !secondFollows) throw new Error('students missing')
    const firstPost = `第一位同学关注的动态 ${firstFollows.username}`
    const secondPost = `第二位同学关注的动态 ${secondFollows.username}`
    await firstFollows.publish(firstPost)
    await secondFollows.publish(secondPost)
    await first.toggleFollow(await firstFollows.id())
    await second.toggleFollow(await secondFollows.id())

    await signInThroughUi(page, first.username)
    await goInApp(page, '/follow')
    await expect(page.getByText(firstPost)).toBeVisible()

    await signOutInApp(page)
    // Requests made through the page share its cookies, so this asks with the very session that
    // the sign-out should have ended.
    const session = (await (await page.request.get('/rest/user/getUserSession')).json()) as { message: string }
    expect(session.message).not.toBe('ok')

    // The second student signs in on the form of the app that is still running. A reload here
    // would clear the kept follow screen and hide the very mistake this test looks for.
    await page.getByPlaceholder('请输入用户名/学号').fill(second.username)
    await page.getByPlaceholder('请输入密码').fill(second.password)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await goInApp(page, '/follow')
    // Waits for the second student's post first. Looking for the absent post earlier could pass on
    // a feed that has not loaded yet.
    await expect(page.getByText(secondPost)).toBeVisible()
    await expect(page.getByText(firstPost)).toHaveCount(0)
  })

  test('signed out, the follow tab no longer shows the previous student\'s feed', async ({ page }) => {
    const [reader, author] = await Promise.all([new Student().signUp(), new Student().signUp()])
    const post = `刚关注的同学的动态 ${author.username}`
    await author.publish(post)
    await reader.toggleFollow(await author.id())

    await signInThroughUi(page, reader.username)
    await goInApp(page, '/follow')
    await expect(page.getByText(post)).toBeVisible()
    await signOutInApp(page)

    await goInApp(page, '/follow')
    // The tip shows that the signed-out feed request has been answered, so the count of zero below
    // is not taken from a screen still waiting.
    await expect(page.getByText('用户未登录')).toBeVisible()
    await expect(page.locator('.follow article[data-talks-id]')).toHaveCount(0)
  })
})

test.describe('without a session', () => {
  for (const key of ['cert', 'vip']) {
    test(`the ${key} entry asks to sign in first`, async ({ page }) => {
      // Listens before the page opens, because the session is asked for during the first load.
      const refused = page.waitForResponse((response) => response.url().includes('/rest/user/getUserSession'))
      await page.goto('/#/mine')
      // The expected text is taken from the answer itself, so the test holds whatever wording the
      // service uses for a missing session.
      const { message } = (await (await refused).json()) as { message: string }
      await expect(page.getByText(message)).toBeVisible()
      // An exact match: without a record the entry must not claim either certification state.
      await expect(entry(page, 'cert')).toHaveText('学生认证')
      await entry(page, key).click()
      await expect(page.getByText('请先登录')).toBeVisible()
      await expect(page).toHaveURL(/#\/login$/)
    })
  }
})

test.describe('dialogs', () => {
  test('feedback: an empty one is not sent, a written one is thanked for', async ({ page, context }) => {
    const student = await new Student().signUp()
    await openMine(page, context, student)
    await entry(page, 'bug').click()
    await dialog(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('未输入内容')).toBeVisible()
    // The empty attempt closes the dialog as well, so it has to be opened again for the written
    // one.
    await expect(dialog(page)).toHaveCount(0)

    await entry(page, 'bug').click()
    await dialog(page).getByPlaceholder('我们会尽快处理并回复您的反馈').fill('通知页面偶尔加载很慢')
    await dialog(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('感谢您的反馈')).toBeVisible()
  })

  test('the update dialog appears when the service knows a newer version and leads to the download page', async ({ page, context }) => {
    // The service is as new as this build, so the app asks as an older one would.
    await page.route('**/rest/user/checkUpdate?*', (route) => {
      // Changes the version and leaves the rest of the request alone, then sends it on, so the
      // decision about an update still comes from the real service. The route must be in place
      // before the page opens, since the question is asked without a click.
      const url = new URL(route.request().url())
      url.searchParams.set('version', '1.0.5')
      return route.continue({ url: url.toString() })
    })
    const student = await new Student().signUp()
    await openMine(page, context, student)
    await expect(dialog(page)).toContainText('检测到新版本，前往更新？')
    await dialog(page).getByRole('button', { name: '更新' }).click()
    // The download page is a document of its own, so the address ends in its file name and not in
    // a route of the app.
    await expect(page).toHaveURL(/\/download\.html$/)
  })
})
