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

/** What the fake service does with a request: answers it, drops the connection at once, or holds it open. */
export type Reply = Envelope<unknown> | 'dropped' | 'held'

function received(input: RequestInfo | URL, init: RequestInit): ServiceRequest {
  const url = new URL(String(input), 'http://app.test')
  const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : (init.body ?? undefined)
  return { method: init.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body }
}

function envelopeResponse(envelope: Envelope<unknown>): Response {
  return new Response(JSON.stringify(envelope), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

const droppedConnection = () => new TypeError('Failed to fetch')

/**
 * A fake service behind the window's fetch, so the app's own client, envelope reading and session
 * checks run as they do against the real one. `answer` and `drop` wait until the screen has drawn
 * the outcome. The test undoes it with `vi.unstubAllGlobals()`.
 */
export function fakeService(reply: (request: ServiceRequest) => Reply) {
  const sent: ServiceRequest[] = []
  const held: HeldExchange[] = []

  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request = received(input, init)
    sent.push(request)
    const outcome = reply(request)
    if (outcome === 'dropped') return Promise.reject(droppedConnection())
    if (outcome !== 'held') return Promise.resolve(envelopeResponse(outcome))
    return new Promise((resolve, reject) => {
      held.push({
        request,
        answer: async (envelope) => {
          resolve(envelopeResponse(envelope))
          await flushPromises()
        },
        drop: async () => {
          reject(droppedConnection())
          await flushPromises()
        },
      })
    })
  })

  /** The latest exchange held open for `path`; the test fails here when the screen never sent it. */
  function heldFor(path: string): HeldExchange {
    const exchange = held.filter((candidate) => candidate.request.path === path).at(-1)
    if (exchange === undefined) throw new Error(`nothing was sent to ${path}; sent: ${sent.map((request) => request.path).join(', ')}`)
    return exchange
  }

  return { sent, heldFor }
}
