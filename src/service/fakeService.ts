import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Envelope } from './envelope'

/** A request as the service receives it. */
export interface ServiceRequest {
  method: string
  path: string
  query: Record<string, string>
  /** A JSON body as its value, a multipart body as its form, no body as undefined. */
  body: unknown
}

/** An exchange the fake service keeps open until the test answers it or drops the connection. */
export interface HeldExchange {
  request: ServiceRequest
  answer: (envelope: Envelope<unknown>) => Promise<void>
  drop: () => Promise<void>
}

function received(input: RequestInfo | URL, init: RequestInit): ServiceRequest {
  const url = new URL(String(input), 'http://app.test')
  const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : (init.body ?? undefined)
  return { method: init.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body }
}

function envelopeResponse(envelope: Envelope<unknown>): Response {
  return new Response(JSON.stringify(envelope), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/**
 * A fake service behind the window's fetch, so the app's own client, envelope reading and session checks
 * run as they do against the real one. It answers each path as `everyday` says ("ok" for any other) until
 * the test answers it otherwise or holds it open. `answer` and `drop` of a held exchange wait until the
 * screen has drawn the outcome. The test undoes it with `vi.unstubAllGlobals()`.
 */
export function fakeService(everyday: Readonly<Record<string, Envelope<unknown>>> = {}) {
  const sent: ServiceRequest[] = []
  const held: HeldExchange[] = []
  const holding = new Set<string>()
  const answers = new Map<string, Envelope<unknown>>()

  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request = received(input, init)
    sent.push(request)
    if (!holding.has(request.path)) return Promise.resolve(envelopeResponse(answers.get(request.path) ?? everyday[request.path] ?? { message: 'ok' }))
    return new Promise((resolve, reject) => {
      held.push({
        request,
        answer: async (envelope) => {
          resolve(envelopeResponse(envelope))
          await flushPromises()
        },
        drop: async () => {
          reject(new TypeError('Failed to fetch'))
          await flushPromises()
        },
      })
    })
  })

  return {
    sent,
    /** From now on `path` is answered with `envelope`. */
    answer(path: string, envelope: Envelope<unknown>): void {
      answers.set(path, envelope)
    },
    /** From now on requests to `path` stay open until the test answers them or drops the connection. */
    hold(path: string): void {
      holding.add(path)
    },
    /** The latest exchange held open for `path`; the test fails here when the screen never sent it. */
    heldFor(path: string): HeldExchange {
      const exchange = held.filter((candidate) => candidate.request.path === path).at(-1)
      if (exchange === undefined) throw new Error(`nothing was sent to ${path}; sent: ${sent.map((request) => request.path).join(', ')}`)
      return exchange
    },
  }
}
