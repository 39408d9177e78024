/*
 * Tests paying for a contest gift: opening the payment page creates an order, and completing that
 * order raises the entry's charm. The setup makes one user who is both the giver and the owner of
 * two entries, one approved and one still undecided. The tests read the order number out of the
 * page's HTML, and take the charm before and after, since the approved entry is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEntry, decideEntry } from '../db/contest.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { completePayment, openPaymentPage, orderNoIn } from '../test/paymentPages.js'

let service: TestService
let giver: Client
let giverId: number
let entryId: number
let pendingEntryId: number

async function page(client: Client | null, query: Record<string, string | number>): Promise<string> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const answer = await openPaymentPage(service, client, `/rest/pay/payGiftApp?${search}`)
  expect(answer.type).toContain('text/html')
  return answer.html
}

const complete = (client: Client, orderNo: string) => completePayment(service, client, '/rest/pay/completeGift', orderNo)

/**
 * Reads the charm as a visitor through the public contest list, so it sees what the app would
 * show.
 */
async function charm(): Promise<number> {
  const listed = await service.client().get<{ venus: { gamble: number } }[]>('/rest/venus/getAllVenus', { id: entryId })
  return listed.body.obj![0]!.venus.gamble
}

beforeAll(async () => {
  service = await startTestService()
  const staged = await service.student('giver')
  giver = staged.client
  giverId = staged.id
  entryId = (await addEntry(service.app.db, giverId, '/media/img/a.jpg', 'QQ 1'))!
  await decideEntry(service.app.db, entryId, true)
  // Left undecided on purpose: it exists in the database but must not be open to gifts.
  pendingEntryId = (await addEntry(service.app.db, giverId, '/media/img/b.jpg', 'QQ 2'))!
})
afterAll(async () => service.close())

describe('gift payment page', () => {
  it.each([
    ['a visitor', false, {}, '用户未登录'],
    ['another user\'s id', true, { userId: 99999 }, '只能为自己的账号充值'],
    ['an amount outside the gift table', true, { amount: '7.00' }, '没有这个礼物'],
    ['an amount without its cents', true, { amount: '5' }, '参数有误'],
    ['an entry still under review', true, { venusId: -1 }, '参赛者不存在'],
  ])('refuses %s with a page', async (_case, signedIn, overrides, text) => {
    const query = { userId: giverId, amount: '25.00', venusId: entryId, ...overrides }
    // The table's rows are built before beforeAll has run, when the entry ids are not yet known.
    // So -1 marks the place and is swapped for the real id here.
    if (query.venusId === -1) query.venusId = pendingEntryId
    const html = await page(signedIn ? giver : null, query)
    expect(html).toContain(text)
    // Without an order number in the page there is nothing to complete, so a refused request
    // cannot lead to a payment.
    expect(html).not.toContain('name="orderNo"')
  })

  it('raises the charm by twice the amount once, and reports it once', async () => {
    const before = await charm()
    const html = await page(giver, { userId: giverId, amount: '400.00', venusId: entryId })
    expect(html).toContain('¥400.00')
    const orderNo = orderNoIn(html)
    expect(await complete(giver, orderNo)).toContain('赠送成功')
    // Completing the same order again answers success as well, but the charm must rise only once:
    // 400 times two is 800, not 1,600.
    expect(await complete(giver, orderNo)).toContain('赠送成功')
    expect(await charm()).toBe(before + 800)

    expect((await giver.get('/rest/pay/getGiftPayStatus')).body.obj).toBe(`礼物赠送成功，${entryId} 号参赛者魅力值 +800`)
    // Reading the status uses it up, so the second read is empty.
    expect((await giver.get('/rest/pay/getGiftPayStatus')).body.obj).toBe('')
  })

  it('lets nobody but the giver complete the order', async () => {
    const orderNo = orderNoIn(await page(giver, { userId: giverId, amount: '5.00', venusId: entryId }))
    const other = service.client()
    await other.signUp('other-giver')
    const before = await charm()
    // To anyone but the giver the order appears not to exist, and the charm stays as it was.
    expect(await complete(other, orderNo)).toContain('订单不存在')
    expect(await charm()).toBe(before)
  })
})
