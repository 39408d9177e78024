/*
 * Walks through the membership purchase as a browser would: open the payment page, read the order
 * number out of its HTML, post it to the completion route, then ask for the status. Results are
 * checked on the page and in the user row itself, since the row holds the exact deadline in
 * milliseconds. One service serves all tests, so every student needs a distinct name for `userRow`
 * to find the right one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMonths } from '../db/membership.js'
import { findUserByName } from '../db/users.js'
import { startTestService, type Client, type Student, type TestService } from '../test/helper.js'
import { completePayment, openPaymentPage, orderNoIn } from '../test/paymentPages.js'

const DAY = 24 * 60 * 60 * 1000

let service: TestService
beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

/**
 * Throws on a missing user so that callers can read the fields without null checks.
 */
async function userRow(name: string) {
  const row = await findUserByName(service.app.db, name)
  if (!row) throw new Error(`no user ${name}`)
  return row
}

/**
 * The deadline is written directly to the table after staging, which lets a test start in the
 * middle of a membership. A caller who passes the second argument must include `status`, as the
 * default replaces the whole object, not single fields.
 */
async function student(name: string, { status, deadlineTime }: { status: number; deadlineTime?: number } = { status: 2 }): Promise<Student> {
  const staged = await service.student(name, status)
  if (deadlineTime !== undefined) await service.app.db.updateTable('user').set({ deadlineTime }).where('id', '=', staged.id).execute()
  return staged
}

/**
 * `query` must bring its own question mark; a null client stands for a visitor without a session.
 */
const page = (client: Client | null, query: string) => openPaymentPage(service, client, `/rest/pay/payVipApp${query}`)
const completeVip = (client: Client, orderNo: string) => completePayment(service, client, '/rest/pay/completeVip', orderNo)

describe('member payment page', () => {
  it('refuses a visitor, another user\'s id, an uncertified user and a malformed id with a page', async () => {
    const { client: certified, id } = await student('付款人')
    const { client: uncertified, id: uncertifiedId } = await student('未认证付款人', { status: 1 })
    // Each case fails a different check. The last never reaches the handler: `abc` is no integer,
    // so schema validation rejects it, and the answer must still be an HTML page.
    const cases = [
      { client: null, query: `?id=${id}`, text: '用户未登录' },
      { client: certified, query: `?id=${id + 1000}`, text: '只能为自己的账号充值' },
      { client: uncertified, query: `?id=${uncertifiedId}`, text: '请先进行学生认证' },
      { client: certified, query: '?id=abc', text: '参数有误' },
    ]
    for (const { client, query, text } of cases) {
      const answer = await page(client, query)
      expect(answer.type).toContain('text/html')
      expect(answer.html).toContain(text)
      // A refusal page must not contain the payment form, otherwise it would offer an order to
      // complete.
      expect(answer.html).not.toContain('name="orderNo"')
    }
  })

  it('shows the offer with the user\'s name escaped', async () => {
    const { client, id } = await student('<b>张三</b>')
    const { html } = await page(client, `?id=${id}`)
    expect(html).toContain('¥4.99')
    // The name is stored with its tags; the page must show them as numeric entities, with 60 for
    // the opening and 62 for the closing bracket.
    expect(html).toContain('&#60;b&#62;张三&#60;/b&#62;')
    expect(html).not.toContain('<b>张三')
    expect(html).toContain('href="/#/mine">返回应用')
  })

  it('makes a member once, and tells the status once', async () => {
    const { client, id } = await student('新会员')
    const orderNo = orderNoIn((await page(client, `?id=${id}`)).html)
    // Opening the page has created an order, but nothing is paid yet, so there is nothing to
    // report.
    expect((await client.get('/rest/pay/getVipPayStatus')).body).toEqual({ message: 'ok', obj: '' })

    const before = Date.now()
    expect(await completeVip(client, orderNo)).toContain('支付成功')
    const member = await userRow('新会员')
    expect(member.status).toBe(3)
    // Three calendar months span 89 days (1 February to 1 May in a common year) to 92 (1 July to 1
    // October). The lower bound counts from before the request and the upper from after it, so the
    // time the request takes cannot break the test.
    expect(member.deadlineTime).toBeGreaterThanOrEqual(before + 89 * DAY)
    expect(member.deadlineTime).toBeLessThanOrEqual(Date.now() + 92 * DAY)

    // Posting the same order number again, as a page reload would, must not add another three
    // months.
    await completeVip(client, orderNo)
    expect((await userRow('新会员')).deadlineTime).toBe(member.deadlineTime)

    const { body } = await client.get<string>('/rest/pay/getVipPayStatus')
    // The expected date is taken from the session answer, so the test need not repeat the time
    // zone conversion.
    const record = (await client.get<{ deadlineTime: string }>('/rest/user/getUserSession')).body.obj
    expect(body).toEqual({ message: 'ok', obj: `会员充值成功，有效期至 ${record?.deadlineTime}` })
    // The first status call used up the report, so the second gets an empty string.
    expect((await client.get('/rest/pay/getVipPayStatus')).body).toEqual({ message: 'ok', obj: '' })
  })

  it('renews from the end of a running membership', async () => {
    const runningUntil = Date.now() + 10 * DAY
    const { client, id } = await student('老会员', { status: 3, deadlineTime: runningUntil })
    await completeVip(client, orderNoIn((await page(client, `?id=${id}`)).html))
    // Counted from the old deadline, ten days ahead, and not from now: the days left are kept.
    expect((await userRow('老会员')).deadlineTime).toBe(addMonths(runningUntil, 3))
  })

  it('does not let another user complete the order', async () => {
    const { client: payer, id } = await student('下单者')
    const { client: other } = await student('旁人')
    const orderNo = orderNoIn((await page(payer, `?id=${id}`)).html)
    // The order exists, but for a different user, and is reported as missing. The two rows below
    // show that neither the poster nor the payer became a member.
    expect(await completeVip(other, orderNo)).toContain('订单不存在')
    expect(await userRow('旁人')).toMatchObject({ status: 2, deadlineTime: null })
    expect(await userRow('下单者')).toMatchObject({ status: 2, deadlineTime: null })
  })
})
