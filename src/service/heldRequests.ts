import { flushPromises } from '@vue/test-utils'
import type { Query, QueryEndpoint } from './client'
import type { Envelope } from './envelope'

/** A GET the test holds open until it answers it. */
export interface HeldRequest {
  path: string
  query: Query | undefined
  answer: (envelope: Envelope<unknown> | null) => Promise<void>
}

/**
 * A stand-in for the client's `get` that records each request and answers it only when the test says;
 * `answer` then waits until the screen has drawn the answer, without a timer, so fake timers do not hold it up.
 */
export function holdRequests() {
  const sent: HeldRequest[] = []
  const get = ({ path }: QueryEndpoint, query?: Query) =>
    new Promise((resolve) => {
      sent.push({
        path,
        query,
        answer: async (envelope) => {
          resolve(envelope)
          await flushPromises()
        },
      })
    })
  return { sent, get }
}
