import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEntry, decideEntry } from '../db/contest.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { backLinkIn, completePayment, openPaymentPage, orderNoIn, returnFieldIn } from '../test/paymentPages.js'

const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost:5173']
const PUBLIC_ADDRESS = 'https://campus.example.edu/community'

let service: TestService
let payer: Client
let payerId: number
let entryId: number

beforeAll(async () => {
  service = await startTestService({ allowedOrigins: APP_ORIGINS, publicAddress: PUBLIC_ADDRESS })
  const staged = await service.student('回程付款人', 2)
  payer = staged.client
  payerId = staged.id
  entryId = (await addEntry(service.app.db, payerId, '/media/img/a.jpg', 'QQ 1'))!
  await decideEntry(service.app.db, entryId, true)
})
afterAll(async () => service.close())

const vipPage = (client: Client | null, back: string) =>
  openPaymentPage(service, client, `/rest/pay/payVipApp?${new URLSearchParams({ id: String(payerId), back })}`)
const giftPage = (back: string) =>
  openPaymentPage(service, payer, `/rest/pay/payGiftApp?${new URLSearchParams({ userId: String(payerId), amount: '5.00', venusId: String(entryId), back })}`)

describe('the way back from the payment pages', () => {
  const accepted = () => [
    'capacitor://localhost/#/mine',
    'https://localhost/#/mine',
    'http://localhost:5173/#/mine',
    `${service.baseUrl}/#/mine`,
    'https://campus.example.edu/community/#/mine',
  ]

  it('leads to an allowed app origin or the service\'s own, from the page and from its completion', async () => {
    for (const back of accepted()) {
      const { html } = await vipPage(payer, back)
      expect(backLinkIn(html)).toBe(back)
      expect(returnFieldIn(html)).toBe(back)
      const done = await completePayment(service, payer, '/rest/pay/completeVip', orderNoIn(html), { back })
      expect(done).toContain('支付成功')
      expect(backLinkIn(done)).toBe(back)
    }
  })

  it.each([
    ['a stranger\'s site', 'https://evil.example/#/mine'],
    ['a host that only starts like an app origin', 'https://localhost.evil.example/#/mine'],
    ['an allowed host on another port', 'https://localhost:8443/#/mine'],
    ['an allowed host on another scheme', 'http://localhost/#/mine'],
    ['an address with credentials before an allowed host', 'https://localhost@evil.example/#/mine'],
    ['credentials on an allowed host', 'https://user:secret@localhost/#/mine'],
    ['a script address', 'javascript:alert(1)//https://localhost/#/mine'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a protocol-relative address', '//evil.example/#/mine'],
    ['a backslash trick', 'https://evil.example\\@localhost/#/mine'],
    ['an address that is far too long', `https://localhost/#/mine?${'a'.repeat(3000)}`],
    ['an empty text', ''],
  ])('falls back to the service\'s own app for %s', async (_case, back) => {
    const { html } = await vipPage(payer, back)
    expect(html).toContain('name="orderNo"')
    expect(backLinkIn(html)).toBe('/#/mine')
    const done = await completePayment(service, payer, '/rest/pay/completeVip', orderNoIn(html), { back: returnFieldIn(html) ?? '' })
    expect(backLinkIn(done)).toBe('/#/mine')
  })

  it('checks the address again at the completion, which a form post can carry anything to', async () => {
    const { html } = await vipPage(payer, 'capacitor://localhost/#/mine')
    const done = await completePayment(service, payer, '/rest/pay/completeVip', orderNoIn(html), { back: 'https://evil.example/#/mine' })
    expect(done).toContain('支付成功')
    expect(backLinkIn(done)).toBe('/#/mine')
  })

  it('leads from a refusal page back to the app that sent the student', async () => {
    const refused = await vipPage(null, 'https://localhost/#/mine')
    expect(refused.html).toContain('用户未登录')
    expect(backLinkIn(refused.html)).toBe('https://localhost/#/mine')
    expect(backLinkIn((await vipPage(null, 'https://evil.example/#/mine')).html)).toBe('/#/mine')
  })

  it('leads from the gift page and its completion back to the contest', async () => {
    const back = 'capacitor://localhost/#/venus'
    const { html } = await giftPage(back)
    expect(backLinkIn(html)).toBe(back)
    const done = await completePayment(service, payer, '/rest/pay/completeGift', orderNoIn(html), { back: returnFieldIn(html) ?? '' })
    expect(done).toContain('赠送成功')
    expect(backLinkIn(done)).toBe(back)
    expect(backLinkIn((await giftPage('https://evil.example/#/venus')).html)).toBe('/#/venus')
  })

  it('escapes the address it keeps', async () => {
    const { html } = await vipPage(payer, 'https://localhost/#/mine"><script>alert(1)</script>')
    expect(html).not.toContain('<script>')
    expect(backLinkIn(html).startsWith('https://localhost/#/mine')).toBe(true)
  })
})
