// The service's payment pages open in the app's own window, inside the phone's WebView too, and lead the
// student back to the address the app sends along. The service accepts it only for an allowed app origin.
import type { ENDPOINTS } from '../../contract/endpoints'
import { readAnswer } from '../service/answer'
import { get } from '../service/client'
import { tip } from './layer'

/** The name of the return address among a payment page's parameters. */
export const RETURN_PARAMETER = 'back'

/** This copy of the app, wherever it was loaded from, at the screen of a hash route such as "/mine". */
export function appScreenAddress(route: string, location: Pick<Location, 'origin' | 'pathname'> = window.location): string {
  return `${location.origin}${location.pathname}#${route}`
}

/** A page address with the app's way back to `route` added to its parameters. */
export function withReturnAddress(address: string, route: string): string {
  return `${address}&${RETURN_PARAMETER}=${encodeURIComponent(appScreenAddress(route))}`
}

/** How long a screen a payment page leads back to waits before it asks how the payment went. */
export const PAY_STATUS_DELAY_MS = 1000

/** The service's word on the student's latest payment of one kind, shown as a tip when there is one. */
export async function tipPayStatus(path: typeof ENDPOINTS.pay.getVipPayStatus | typeof ENDPOINTS.pay.getGiftPayStatus): Promise<void> {
  const answer = await readAnswer(get(path))
  if (answer.kind === 'ok' && typeof answer.obj === 'string' && answer.obj !== '') tip(answer.obj)
}
