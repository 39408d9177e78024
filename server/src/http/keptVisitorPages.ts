import type { FastifyInstance, FastifyServerFactory } from 'fastify'
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { COMPRESS_THRESHOLD_BYTES, encodingAcceptedBy, type KeptAnswer } from './compression.js'
import type { RouteFigures } from './requestFigures.js'
import type { Timeouts } from '../settings.js'

/** A kept page's answer for a visitor at this public address, when it is kept and fresh. */
export type VisitorPageLookup = (base: string) => KeptAnswer | undefined

interface KeptRoute {
  lookup: VisitorPageLookup
  figures: RouteFigures | null
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An open route's answer to a visitor's plain GET without a query, when it is kept. */
    visitorPage?: VisitorPageLookup
  }
}

/**
 * The open feeds' first pages and the hot list as a visitor sees them, answered before Fastify's router: they
 * are the most asked answers of the service, and the router, hooks and reply cost a fifth of each. Only a
 * request that every check passes straight through is answered here: a GET of the exact path, with no
 * cookie, body, Origin, cross-site fetch metadata or forwarded address. Any other request, and any
 * page not kept, goes to Fastify, which answers it as before.
 */
export class KeptVisitorPages {
  readonly #routes = new Map<string, KeptRoute>()
  #closing = false

  /**
   * `enabled` is false where a kept page must first be checked against other processes' writes, or
   * where every request is to be logged; `publicAddress` is the setting that fixes the pages' base.
   */
  constructor(
    private readonly enabled: boolean,
    private readonly publicAddress: string | null,
  ) {}

  /**
   * Takes the routes added after it that name a `visitorPage`, counted in their own figures. Pages are
   * kept only once the service is ready; none is answered here once it begins to close.
   */
  install(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      const lookup = route.config?.visitorPage
      if (lookup === undefined || !this.enabled || route.method !== 'GET') return
      this.#routes.set(route.url, { lookup, figures: app.requestFigures?.forRoute(route.url) ?? null })
    })
    app.addHook('preClose', async () => {
      // Fastify's answers while closing say so and end their connections.
      this.#closing = true
    })
  }

  /** Sends the kept page and says true, or says false and leaves the request to Fastify. */
  answered(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET') return false
    const route = this.#routes.get(request.url ?? '')
    if (route === undefined || this.#closing) return false
    const { headers } = request
    if (headers.cookie !== undefined || headers.origin !== undefined) return false
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false
    const site = headers['sec-fetch-site']
    if ((site !== undefined && site !== 'same-origin') || headers['sec-fetch-mode'] === 'navigate') return false
    const base = this.#baseOf(request)
    if (base === null) return false
    const page = route.lookup(base)
    if (page === undefined) return false
    const started = performance.now()
    const encoding = page.plain.length < COMPRESS_THRESHOLD_BYTES ? null : encodingAcceptedBy(headers['accept-encoding'])
    const body = encoding === null ? page.plain : page.in(encoding)
    const answerHeaders: OutgoingHttpHeaders = {
      'content-type': 'application/json; charset=utf-8',
      vary: 'Accept-Encoding',
      'content-length': body.length,
    }
    if (encoding !== null) answerHeaders['content-encoding'] = encoding
    response.writeHead(200, answerHeaders).end(body)
    route.figures?.record('GET', 200, (performance.now() - started) / 1000)
    return true
  }

  /**
   * The public address the page's media start with, as the routes find it: the setting, else the
   * request's own origin. A forwarded scheme or host is left to Fastify, which knows whom to believe.
   */
  #baseOf(request: IncomingMessage): string | null {
    if (this.publicAddress !== null) return this.publicAddress
    const { headers } = request
    if (headers['x-forwarded-proto'] !== undefined || headers['x-forwarded-host'] !== undefined) return null
    const scheme = (request.socket as TLSSocket).encrypted ? 'https' : 'http'
    return `${scheme}://${headers.host ?? ''}`
  }
}

/** The service's HTTP server: the kept visitor pages in front of Fastify, and the deadlines on every connection. */
export function serverWithKeptPages(kept: KeptVisitorPages, timeouts: Timeouts): FastifyServerFactory {
  return (handler) => {
    const options: http.ServerOptions = {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    }
    const server = http.createServer(options, (request, response) => {
      if (!kept.answered(request, response)) handler(request, response)
    })
    // Slow senders must not hold connections open for good.
    server.setTimeout(timeouts.idleMs)
    return server
  }
}
