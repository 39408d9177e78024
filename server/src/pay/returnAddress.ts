import type { FastifyRequest } from 'fastify'
import { ownOrigin } from '../http/origin.js'
import { publicAddressOf } from '../media/publicAddress.js'

/** The app screens the payment pages lead back to. */
export type AppScreen = '/mine' | '/venus'

const MAX_RETURN_ADDRESS_LENGTH = 2048

// Written out by hand: URL.origin is "null" for a scheme such as capacitor:, which the iOS app is loaded from.
function originOf(address: URL): string {
  return `${address.protocol}//${address.host}`
}

/** The app origins a page may lead back to: the packaged apps' and the service's own. */
function returnOrigins(request: FastifyRequest): Set<string> {
  const own = [ownOrigin(request), originOf(new URL(publicAddressOf(request)))]
  return new Set([...request.server.settings.allowedOrigins, ...own])
}

/**
 * The return address the app sent, when it leads to one of this service's apps; null for anything else,
 * so the page never sends a student to a stranger's site.
 */
export function acceptedReturnAddress(request: FastifyRequest, back: unknown): string | null {
  if (typeof back !== 'string' || back.length > MAX_RETURN_ADDRESS_LENGTH || !URL.canParse(back)) return null
  const address = new URL(back)
  if (address.username || address.password) return null
  return returnOrigins(request).has(originOf(address)) ? address.href : null
}

/** Where "返回应用" leads: the accepted return address, else that screen of the service's own copy of the app. */
export function returnAddress(request: FastifyRequest, back: unknown, screen: AppScreen): string {
  return acceptedReturnAddress(request, back) ?? `/#${screen}`
}

/** The return address as the page's request carries it: in the query of a page, in the form of a completion. */
export function requestedReturnAddress(request: FastifyRequest): unknown {
  const fields = (request.method === 'POST' ? request.body : request.query) as Record<string, unknown> | undefined
  return typeof fields === 'object' && fields !== null ? fields.back : undefined
}
