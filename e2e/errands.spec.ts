/*
 * Drives the errand screens in a browser through the roles an errand passes: a student who posts
 * and withdraws one, a student who is refused, an applicant for courier, and a courier who takes,
 * completes and gives up errands. Accounts and errands that a test merely needs are made through
 * the service by the helpers at the top, while the steps under test go through the page. A request
 * or response that matters is awaited from before the click that causes it. Usernames in the
 * addresses keep the posted lines of one test apart from those of another. Screenshots also clear
 * tips away, so moving one can change what a later text check matches.
 */
import { expect, test, type Dialog, type Page, type Request } from '@playwright/test'
import { approveCourier } from './admin'
import { accountEntry, signedInStudent, Student, tipsGone, topBarButton, useSessionOf } from './support'

/**
 * Just the fields the tests read from the service's answer: the id finds the line on a screen, the
 * remark finds the errand again after posting.
 */
interface OwnErrand {
  id: number
  remark: string
}

/**
 * Asks for nothing but `url()`, so the same predicate serves requests and responses. The query is
 * ignored: `/rest/express/apply?tel=1` matches `/rest/express/apply`.
 */
const isPath = (pathName: string) => (exchange: { url(): string }) => new URL(exchange.url()).pathname === pathName
/**
 * The open, received and own lists all mark their lines with this attribute, so one locator
 * follows an errand from screen to screen.
 */
const row = (page: Page, id: number) => page.locator(`[data-errand-id="${id}"]`)
const price = (page: Page) => page.locator('.express-price')
const yes = (page: Page) => page.locator('[data-layer-yes]')
const no = (page: Page) => page.locator('[data-layer-no]')

/**
 * Status 2 is what lets a student past the certification tip; the second test below shows the hub
 * without it and then sets it.
 */
async function certifiedStudent(): Promise<Student> {
  const student = await new Student().signUp()
  student.setStatus(2)
  return student
}

/** Applies through the service and is approved on the operator's command line. */
async function approvedCourier(): Promise<Student> {
  const courier = await certifiedStudent()
  // The student applies first and the operator's command then approves the same id; `expectOk`
  // stops the setup here if the service refuses the application.
  await courier.expectOk(courier.get('/rest/express/apply', { tel: `微信 ${courier.username}` }), 'courier application')
  await approveCourier(await courier.id())
  return courier
}

/** Posts an errand through the service and answers it; the address makes its line easy to tell apart. */
async function postErrand(requester: Student, type: string, fee: number, address: string): Promise<OwnErrand> {
  // The fee goes in twice, after the slash of the type and as the price. Both extras are off and
  // cost 0, so a fee of 3 gives a type ending in `/3` and a price of 3.
  const form = { content: `取件码 ${address}`, remark: address, tel: '13800000000', type: `${type}/${fee}`, isWorry: false, isDorm: false, worry: 0, dorm: 0, price: fee }
  await requester.expectOk(requester.post('/rest/express/addExpress', form), 'errand')
  // The id is read back from the requester's own list by matching the address. `find` takes the
  // first match, so one requester must not post two errands to the same address.
  const own = await requester.expectOk(requester.get<OwnErrand[]>('/rest/express/getPersonalExpress'), 'own errands')
  const errand = own.find((candidate) => candidate.remark === address)
  if (!errand) throw new Error(`the errand to ${address} is not among the own errands`)
  return errand
}

/**
 * Where the button leads depends on the student: the form when certified, the list of open errands
 * when an approved courier, and nowhere but a tip when uncertified. Callers therefore check the
 * address themselves.
 */
async function openErrandsFromHub(page: Page): Promise<void> {
  await page.goto('/#/event')
  await page.getByRole('button', { name: /快递代取/ }).click()
}

// Tips go on the page's clock, moved on by the screenshots instead of waited for.
test.beforeEach(({ context }) => context.clock.install())

/** Screenshots let the tips go and wait for slides and switches to come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await tipsGone(page)
  // `evaluate` waits for the promise it gets back. An endless animation is left out because its
  // `finished` promise would not resolve and the screenshot would hang.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        // A slide whose screen is removed is cancelled rather than finished.
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test('a certified student posts an errand from the hub, finds it waiting under 我的快递 and withdraws it', async ({ page }) => {
  const student = await signedInStudent(page, 2)
  const address = `西区 3 栋 ${student.username}`
  const content = `菜鸟驿站 6-3-2045 ${student.username}`

  await openErrandsFromHub(page)
  await expect(page).toHaveURL(/#\/addExpress$/)
  await expect(page.locator('.top-bar-title')).toHaveText('代取快递')
  await expect(topBarButton(page, '快递员申请')).toBeVisible()
  // The form starts on a type that costs 1; the later sums build on what the type and the two
  // switches add.
  await expect(price(page)).toHaveText('¥1')

  await page.getByRole('textbox', { name: '取件信息' }).fill(content)
  await page.getByLabel('送件地址').fill(address)
  await page.getByLabel('联系电话').fill('13800000123')
  await page.getByLabel('快递类型').selectOption({ label: '圆通菜鸟大件' })
  await page.getByRole('switch', { name: '急件' }).check()
  await page.getByRole('switch', { name: '送到寝室' }).check()
  // The chosen type costs 3, urgency adds 2 and delivery to the room adds 1, which makes 6.
  // Switching urgency off again must take its 2 back and leave 4.
  await expect(price(page)).toHaveText('¥6')
  await page.getByRole('switch', { name: '急件' }).uncheck()
  await expect(price(page)).toHaveText('¥4')
  await shot(page, 'add-express')

  // Waiting starts before the click, since a request sent before the wait began would be missed.
  const sent = page.waitForRequest(isPath('/rest/express/addExpress'))
  await page.getByRole('button', { name: '提交' }).click()
  // The body repeats each switch as a flag and as an amount: urgency is false and 0, the room true
  // and 1. With the 3 carried in the type, the price is 3 + 0 + 1 = 4.
  expect((await sent).postDataJSON()).toEqual({
    content,
    tel: '13800000123',
    remark: address,
    type: '圆通菜鸟大件/3',
    isWorry: false,
    isDorm: true,
    worry: 0,
    dorm: 1,
    price: 4,
  })
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/event$/)

  await page.getByRole('button', { name: '我的', exact: true }).click()
  await accountEntry(page, 'express').getByRole('button', { name: /我的快递/ }).click()
  await expect(page).toHaveURL(/#\/myExpress$/)
  // The content ends in the username, so the filter fits this student's errand alone. A locator is
  // looked up anew at each use, which lets the same one prove at the end that the line is gone.
  const line = page.locator('.express-row').filter({ hasText: content })
  await expect(line).toContainText('¥4 圆通菜鸟大件')
  await expect(line).toContainText('等待接单')
  await shot(page, 'personal-express')

  await line.click()
  await expect(page).toHaveURL(/#\/express\/\d+$/)
  await expect(page.getByLabel('送件地址')).toHaveValue(address)
  await expect(page.getByLabel('快递类型')).toHaveValue('圆通菜鸟大件')
  await expect(page.getByRole('switch', { name: '送到寝室' })).toBeChecked()
  await expect(price(page)).toHaveText('¥4')
  // An array asks for exactly these buttons, so an additional action on a waiting errand would
  // fail here as well.
  await expect(page.locator('.express-detail-action')).toHaveText(['取消发布'])
  await shot(page, 'express-requester-waiting')
  await page.getByText('送件地址').click()
  await expect(page.locator('.layer-msg')).toHaveText(address)

  // Collecting begins before the question is first answered with no, so the single entry expected
  // at the end also proves that declining sent nothing.
  const cancels: Request[] = []
  page.on('request', (request) => {
    if (isPath('/rest/express/cancelPost')(request)) cancels.push(request)
  })
  await page.getByRole('button', { name: '取消发布' }).click()
  await expect(page.getByText('确认取消发布么？')).toBeVisible()
  await shot(page, 'express-withdraw-question')
  await no(page).click()
  await expect(page.getByText('确认取消发布么？')).toBeHidden()

  await page.getByRole('button', { name: '取消发布' }).click()
  const reloaded = page.waitForResponse(isPath('/rest/express/getPersonalExpress'))
  await yes(page).click()
  await expect(page.getByText('已取消')).toBeVisible()
  await expect(page).toHaveURL(/#\/myExpress$/)
  // The list must have been fetched again before the line is counted; otherwise a count of 0 could
  // come from a list that is not filled yet.
  await reloaded
  await expect(line).toHaveCount(0)
  expect(cancels).toHaveLength(1)
})

test('a refused submission keeps the form and the uncertified student is asked to certify first', async ({ page }) => {
  const student = await signedInStudent(page)
  await openErrandsFromHub(page)
  await expect(page.getByText('请先进行学生认证')).toBeVisible()
  await expect(page).toHaveURL(/#\/event$/)

  student.setStatus(2)
  // Only the part after the hash changes, so the browser keeps the running app instead of loading
  // it afresh.
  await page.goto('/#/addExpress')
  // The pick-up text stays empty on purpose, as that is what the refusal is about. The address and
  // the urgent switch are set so that there is something to lose.
  await page.getByLabel('送件地址').fill('东区 7 栋')
  await page.getByRole('switch', { name: '急件' }).check()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写取件短信或收件信息')).toBeVisible()
  await expect(page).toHaveURL(/#\/addExpress$/)
  await expect(page.getByLabel('送件地址')).toHaveValue('东区 7 栋')
  // The starting type at 1 plus 2 for urgency: the price shows that the switch survived the
  // refusal too.
  await expect(price(page)).toHaveText('¥3')
  await expect(page.getByRole('button', { name: '提交' })).toBeEnabled()
})

test('the courier application asks through the prompt and sends nothing when cancelled or empty', async ({ page }) => {
  const student = await signedInStudent(page, 2)
  const applications: string[] = []
  page.on('request', (request) => {
    // A request without `tel` is kept as an empty string, so it would still show up in the
    // comparison below.
    if (isPath('/rest/express/apply')(request)) applications.push(new URL(request.url()).searchParams.get('tel') ?? '')
  })
  await page.goto('/#/addExpress')
  const apply = topBarButton(page, '快递员申请')

  // `null` stands for dismissing the prompt and the empty string for confirming it with nothing
  // typed; neither may send an application.
  for (const answer of [null, '']) {
    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for. The promise resolves after the answer is given, so the checks below run on a
    // prompt already closed.
    const asked = new Promise<Dialog>((resolve) => {
      page.once('dialog', async (dialog) => {
        await (answer === null ? dialog.dismiss() : dialog.accept(answer))
        resolve(dialog)
      })
    })
    await apply.click()
    const dialog = await asked
    expect(dialog.type()).toBe('prompt')
    expect(dialog.message()).toBe('请输入联系方式已便管理员审核')
  }
  page.once('dialog', (dialog) => void dialog.accept('QQ 20260101'))
  await apply.click()
  await expect(page.getByText('已提交申请,请等待审核')).toBeVisible()
  // One entry after three prompts: the dismissed and the empty one left no request behind.
  expect(applications).toEqual(['QQ 20260101'])
  await expect(page).toHaveURL(/#\/addExpress$/)

  // The approval happens outside the page; the same hub button must now lead to the open errands
  // instead of the form.
  await approveCourier(await student.id())
  await openErrandsFromHub(page)
  await expect(page).toHaveURL(/#\/expressList$/)
})

test('a courier filters the open errands, takes two, completes one and gives the other up', async ({ page, browser }) => {
  const requester = await certifiedStudent()
  const courier = await approvedCourier()
  const tag = courier.username
  // Three different types, so that filtering by one of them leaves the other two out.
  const large = await postErrand(requester, '二教大件', 3, `图书馆 ${tag}`)
  const small = await postErrand(requester, '丰巢小件', 1, `西区 ${tag}`)
  const other = await postErrand(requester, '圆通菜鸟小件', 2, `东区 ${tag}`)
  await useSessionOf(page.context(), courier)

  await openErrandsFromHub(page)
  await expect(page).toHaveURL(/#\/expressList$/)
  await expect(row(page, small.id)).toBeVisible()
  await page.getByLabel('快递类型筛选').selectOption({ label: '二教大件' })
  // Waiting for the small errand to go makes sure the filtered list is up, because
  // `allTextContents` below reads whatever is there without waiting.
  await expect(row(page, small.id)).toHaveCount(0)
  await expect(row(page, large.id)).toContainText('¥3 二教大件')
  const shownTypes = await page.locator('.express-row-main').allTextContents()
  // `every` is also true for an empty list; the check on the large errand's line just before rules
  // that out.
  expect(shownTypes.every((text) => text.includes('二教大件'))).toBe(true)

  await row(page, large.id).locator('.express-row-main').click()
  await expect(page.locator('.layer-msg')).toHaveText(large.remark)
  await row(page, large.id).getByRole('button', { name: '接单' }).click()
  await expect(page.getByText('已接单')).toBeVisible()
  await expect(row(page, large.id)).toHaveCount(0)

  await page.getByLabel('快递类型筛选').selectOption({ label: '全部' })
  await expect(row(page, small.id)).toBeVisible()
  // This also lets the first tip go, so the same words after the next errand is taken belong to a
  // new tip.
  await shot(page, 'express-list')
  const before = await page.locator('.express-row').evaluateAll((lines) => lines.map((line) => line.getAttribute('data-errand-id')))
  await row(page, other.id).getByRole('button', { name: '接单' }).click()
  await expect(page.getByText('已接单')).toBeVisible()
  await expect(row(page, other.id)).toHaveCount(0)
  const after = await page.locator('.express-row').evaluateAll((lines) => lines.map((line) => line.getAttribute('data-errand-id')))
  // Taking an errand removes its own line and leaves the rest in order: with 9, 8, 7 shown and 8
  // taken, 9, 7 must remain.
  expect(after).toEqual(before.filter((id) => id !== String(other.id)))

  await topBarButton(page, '已接订单').click()
  await expect(page).toHaveURL(/#\/receivedExpress$/)
  await expect(row(page, large.id)).toBeVisible()
  await expect(row(page, other.id)).toBeVisible()
  await expect(row(page, small.id)).toHaveCount(0)
  await shot(page, 'received-express')

  // The requester sees the taken errand on the way and may not act on it.
  const requesterContext = await browser.newContext()
  // The hook above installs the clock in the test's own context alone. This second context needs
  // its own before its page opens, since `shot` relies on it.
  await requesterContext.clock.install()
  const requesterPage = await requesterContext.newPage()
  await useSessionOf(requesterContext, requester)
  await requesterPage.goto('/#/myExpress')
  await expect(row(requesterPage, large.id)).toContainText('派送中')
  await row(requesterPage, large.id).click()
  await expect(requesterPage.getByLabel('送件地址')).toHaveValue(large.remark)
  await expect(requesterPage.locator('.express-detail-action')).toHaveCount(0)
  await shot(requesterPage, 'express-requester-taken')
  await requesterContext.close()

  await page.getByLabel('快递类型筛选').selectOption({ label: '二教大件' })
  await expect(row(page, other.id)).toHaveCount(0)
  await row(page, large.id).getByRole('button', { name: '查看' }).click()
  await expect(page).toHaveURL(new RegExp(`#/express/${large.id}$`))
  await expect(page.locator('.express-detail-action')).toHaveText(['确认完成', '取消接单'])
  await shot(page, 'express-courier')
  await page.getByRole('button', { name: '确认完成' }).click()
  await expect(page.getByText('完成后订单将消失，确认完成么？')).toBeVisible()
  // Going back to the list must ask the service again; the response is kept to read from its
  // address which type the list was asked for.
  let reloaded = page.waitForResponse(isPath('/rest/express/selectByCourierId'))
  await yes(page).click()
  await expect(page.getByText('已完成')).toBeVisible()
  await expect(page).toHaveURL(/#\/receivedExpress$/)
  expect(new URL((await reloaded).url()).searchParams.get('type')).toBe('二教大件')
  // The filter chosen before opening the errand must survive the visit to its details, in the box
  // as well as in the request.
  await expect(page.getByLabel('快递类型筛选')).toHaveValue('二教大件')
  await expect(row(page, large.id)).toHaveCount(0)

  // The remaining errand has another type, so the filter has to be opened up before its line can
  // be found.
  await page.getByLabel('快递类型筛选').selectOption({ label: '全部' })
  await row(page, other.id).getByRole('button', { name: '查看' }).click()
  await page.getByRole('button', { name: '取消接单' }).click()
  await expect(page.getByText('确认取消接单么？')).toBeVisible()
  reloaded = page.waitForResponse(isPath('/rest/express/selectByCourierId'))
  await yes(page).click()
  await expect(page.getByText('已取消')).toBeVisible()
  await expect(page).toHaveURL(/#\/receivedExpress$/)
  await reloaded
  await expect(row(page, other.id)).toHaveCount(0)

  // Giving up puts the errand back among the open ones. The service is asked directly, narrowed to
  // the errand's type.
  const waiting = await courier.expectOk(courier.get<OwnErrand[]>('/rest/express/getAll', { type: '圆通菜鸟小件' }), 'open errands')
  expect(waiting.map((errand) => errand.id)).toContain(other.id)
})
