/*
 * Follows a signed-in student who leaves the app's own origin for a page of the service and
 * returns: member payment, gift payment and download page. Each trip starts with a sign-in on the
 * app's copy, checks the address reached on the service, and uses the link there to come back. The
 * return must land on the app's origin with the session still in place, shown by the student's own
 * record or by a tip meant for them.
 */
import { expect, test, type Page } from '@playwright/test'
import { appCopy } from './env'
import { accountEntry, dialog, signInThroughUi, Student } from './support'

// The app on an origin of its own, as in the phone, leaves for the service's pages and comes back to itself.

/** The account centre of the app's copy shows the student's own record: the session came back with them. */
async function expectSignedInAccountCentre(page: Page, appOrigin: string, student: Student): Promise<void> {
  // The full address is compared, since the same screen on the service's origin would also end in
  // #/mine.
  await expect(page).toHaveURL(`${appOrigin}/#/mine`)
  await expect(accountEntry(page, 'username').getByRole('textbox')).toHaveValue(student.username)
}

test('the member payment completes on the service and its way back leads to the account centre on the app\'s origin', async ({ page }) => {
  const { origin: appOrigin, serviceOrigin } = appCopy()
  const student = await new Student().signUp()
  student.setStatus(2)
  await signInThroughUi(page, student.username, student.password, appOrigin)
  await page.goto(`${appOrigin}/#/mine`)
  // The same check runs before leaving and after returning, so a failure at the end can be put
  // down to the trip.
  await expectSignedInAccountCentre(page, appOrigin, student)

  await accountEntry(page, 'vip').click()
  await dialog(page).getByRole('button', { name: '充值 / 续费' }).click()
  // Origin and path are both tested, so the wait ends on the service's page and not on a page of
  // the app's copy.
  await page.waitForURL((url) => url.origin === serviceOrigin && url.pathname === '/rest/pay/payVipApp')
  // The way back carries the app's origin; the service could not otherwise tell which copy the
  // student came from.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ id: String(await student.id()), back: `${appOrigin}/#/mine` })
  await page.getByRole('button', { name: '确认充值' }).click()
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('member-paid-on-service.png') })
  await page.getByRole('link', { name: '返回应用' }).click()

  await expectSignedInAccountCentre(page, appOrigin, student)
  // Read after the payment, so it holds the new end date that both the tip and the account entry
  // must show.
  const { deadlineTime } = await student.me()
  await expect(page.getByText(`会员充值成功，有效期至 ${deadlineTime}`)).toBeVisible()
  await expect(accountEntry(page, 'vip')).toContainText(`${deadlineTime}到期 续费`)
  await page.screenshot({ path: test.info().outputPath('member-back-on-app-origin.png') })
})

test('a gift paid on the service leads back to the contest on the app\'s origin, which tells how it went', async ({ page }) => {
  const { origin: appOrigin, serviceOrigin } = appCopy()
  const student = await new Student().signUp()
  await signInThroughUi(page, student.username, student.password, appOrigin)
  await page.goto(`${appOrigin}/#/venus`)
  const card = page.locator('article[data-venus-id]').first()
  // The number is noted before leaving, because the payment address and the tip after the return
  // must both name this contestant.
  const venusId = await card.getAttribute('data-venus-id')
  await card.getByRole('button', { name: '礼物' }).click()
  // The match is exact because 魅力+10 is also the beginning of 魅力+100.
  await page.getByRole('list', { name: '礼物' }).getByRole('button', { name: '魅力+10', exact: true }).click()

  await page.waitForURL((url) => url.origin === serviceOrigin && url.pathname === '/rest/pay/payGiftApp')
  // The smallest gift costs 5.00. The comparison covers the whole query, so a missing or
  // additional parameter fails it.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
    userId: String(await student.id()), amount: '5.00', venusId, back: `${appOrigin}/#/venus`,
  })
  await page.getByRole('button', { name: '确认赠送' }).click()
  await expect(page.getByRole('heading', { name: '赠送成功' })).toBeVisible()
  await page.getByRole('link', { name: '返回应用' }).click()

  // The return leads to the contest, where the gift began, and not to the account centre as after
  // a member payment.
  await expect(page).toHaveURL(`${appOrigin}/#/venus`)
  // Only the signed-in giver hears of the gift, so the tip shows the session kept across the trip.
  await expect(page.getByText(`礼物赠送成功，${venusId} 号参赛者魅力值 +10`)).toBeVisible()
})

test('the download page of the service leads back to the account centre on the app\'s origin', async ({ page }) => {
  const { origin: appOrigin, serviceOrigin } = appCopy()
  const student = await new Student().signUp()
  await signInThroughUi(page, student.username, student.password, appOrigin)
  // The service of this run knows no newer version; here it reports one, as it will after a release.
  await page.route(`${serviceOrigin}/rest/user/checkUpdate?*`, (route) => route.fulfill({ json: { message: 'ok', obj: true } }))
  // The faked answer has to be in place before this load, because the app asks about updates
  // without a tap.
  await page.goto(`${appOrigin}/#/mine`)
  await expect(dialog(page)).toContainText('检测到新版本，前往更新？')
  await dialog(page).getByRole('button', { name: '更新' }).click()

  // Unlike the payment pages, this address has no query naming a way back, so the last check is
  // what shows that the link still finds the app's origin.
  await expect(page).toHaveURL(`${serviceOrigin}/download.html`)
  await expect(page.getByRole('heading', { name: 'Vellacor 有新版本' })).toBeVisible()
  await page.getByRole('link', { name: '返回 Vellacor' }).click()
  await expectSignedInAccountCentre(page, appOrigin, student)
})
