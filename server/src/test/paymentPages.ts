import type { Client, TestService } from './helper.js'

/** Loads a payment page as the app's window would, with the client's cookie if any. */
export async function openPaymentPage(service: TestService, client: Client | null, path: string): Promise<{ type: string; html: string }> {
  const response = await fetch(`${service.baseUrl}${path}`, { headers: client?.cookie ? { cookie: client.cookie } : {} })
  return { type: response.headers.get('content-type') ?? '', html: await response.text() }
}

/** Presses the page's pay button: the same-origin form post of its order, with the page's other fields. */
export async function completePayment(service: TestService, client: Client, path: string, orderNo: string, fields: Record<string, string> = {}): Promise<string> {
  const response = await fetch(`${service.baseUrl}${path}`, {
    method: 'POST',
    headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, orderNo }).toString(),
  })
  return response.text()
}

export function orderNoIn(html: string): string {
  const match = /name="orderNo" value="([0-9a-f]{32})"/.exec(html)
  if (!match?.[1]) throw new Error('no order on the page')
  return match[1]
}

function unescaped(text: string): string {
  return text.replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)))
}

/** Where the page's "返回应用" leads, as the browser reads the link. */
export function backLinkIn(html: string): string {
  const match = /<a class="back" href="([^"]*)">返回应用<\/a>/.exec(html)
  if (match?.[1] === undefined) throw new Error('no way back on the page')
  return unescaped(match[1])
}

/** The return address the page's form carries to the completion, if any. */
export function returnFieldIn(html: string): string | undefined {
  const match = /name="back" value="([^"]*)"/.exec(html)
  return match?.[1] === undefined ? undefined : unescaped(match[1])
}
