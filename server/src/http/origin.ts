import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PAY_PAGES } from '../../../contract/endpoints.js'
import { refuse } from './envelope.js'
import { pathOf } from './requestChecks.js'

export const CROSS_SITE_REFUSAL = '非法请求'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes something (most actions are GETs): it runs only when it shows it comes from the app. */
    changesState?: boolean
  }
}

/** The two payment pages are the only /rest/ paths a browser may open as a page. */
const PAGE_PATHS = new Set<string>(Object.values(PAY_PAGES))

export function isAllowedOrigin(request: FastifyRequest, origin: string): boolean {
  return request.server.settings.allowedOrigins.includes(origin)
}

/** The public origin: behind a trusted proxy, the scheme and host the browser used. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

function originOf(address: string): string | null {
  try {
    // Not `URL.origin`, which is "null" for the packaged app's capacitor:// pages.
    const url = new URL(address)
    return `${url.protocol}//${url.host}`
  } catch {
    return null
  }
}

/**
 * Where a browser sends no fetch metadata (Chromium over plain HTTP, older WebViews) and no Origin (an
 * `<img>`, a GET form, a no-cors fetch), only the Referer can tell the app's own request from a sibling
 * host's: the app's pages send theirs, and a request that sends none at all is not taken as the app's.
 */
function refererFromApp(request: FastifyRequest): boolean {
  const referer = request.headers.referer
  const origin = referer === undefined ? null : originOf(referer)
  return origin !== null && (origin === ownOrigin(request) || isAllowedOrigin(request, origin))
}

/**
 * Most actions are GET requests, so a cookie alone must not make them happen:
 * only the app itself (same origin, or an allowed packaged-app origin) reaches /rest/.
 * A sibling subdomain is same-site, not the app, and is refused like any other site.
 */
export function installOriginGuard(app: FastifyInstance): void {
  app.requestChecks.push((request, reply) => {
    const origin = request.headers.origin
    const fromAllowedApp = origin !== undefined && isAllowedOrigin(request, origin)
    if (fromAllowedApp) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
        reply.code(204).send()
        return 'answered'
      }
    }
    const { url } = request
    if (!url.startsWith('/rest/')) return
    // HEAD would run the GET handler, and most actions are GETs.
    if (request.method === 'HEAD') {
      reply.code(405).header('Allow', 'GET, POST').send()
      return 'answered'
    }
    const site = request.headers['sec-fetch-site']
    const mode = request.headers['sec-fetch-mode']
    if (PAGE_PATHS.has(pathOf(url))) {
      // Pages are opened by the app's own window, never posted to from elsewhere.
      if ((site === 'cross-site' || site === 'same-site') && request.method !== 'GET') refuse(CROSS_SITE_REFUSAL)
      return
    }
    if (mode === 'navigate') refuse(CROSS_SITE_REFUSAL)
    // Browsers that send Sec-Fetch-Site say exactly where a request comes from; others are judged by Origin.
    if (site !== undefined && site !== 'same-origin' && !fromAllowedApp) refuse(CROSS_SITE_REFUSAL)
    if (origin !== undefined && origin !== ownOrigin(request) && !fromAllowedApp) refuse(CROSS_SITE_REFUSAL)
    // An action must show where it comes from: same-origin fetch metadata, an Origin, or else a Referer.
    if (site === undefined && origin === undefined && request.routeOptions.config.changesState && !refererFromApp(request)) refuse(CROSS_SITE_REFUSAL)
  })
}
