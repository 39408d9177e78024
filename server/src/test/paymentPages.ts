import type { Client, TestService } from './helper.js'

/** Loads a payment page as the app's window would, with the client's cookie if any. */
export async function openPaymentPage(service: TestService, client: Client | null, path: string): Promise<{ type: string; html: string }> {
  const response = await fetch(`${service.baseUrl}${path}`, { headers: client?.cookie ? { cookie: client.cookie } : {} })
  return { type: response.headers.get('content-type') ?? '', html: await response.text() }
}

/** Presses the page's pay button: the same-origin form post of its order. */
export async function completePayment(service: TestService, client: Client, path: string, orderNo: string): Promise<string> {
  const response = await fetch(`${service.baseUrl}${path}`, {
    method: 'POST',
    headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderNo }).toString(),
  })
  return response.text()
}

export function orderNoIn(html: string): string {
  const match = /name="orderNo" value="([0-9a-f]{32})"/.exec(html)
  if (!match?.[1]) throw new Error('no order on the page')
  return match[1]
}
