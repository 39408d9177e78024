import type { Query, QueryEndpoint } from './client'
import type { Envelope } from './envelope'

/** A GET the test holds open until it answers it. */
export interface HeldRequest {
  path: string
  query: Query | undefined
  answer: (envelope: Envelope<unknown> | null) => Promise<void>
}

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0))

/**
 * A stand-in for the client's `get` that records each request and answers it only when the test says;
 * `answer` then waits for `settle` so the screen has drawn the answer.
 */
export function holdRequests(settle: () => Promise<unknown> = nextTask) {
  const sent: HeldRequest[] = []
  const get = ({ path }: QueryEndpoint, query?: Query) =>
    new Promise((resolve) => {
      sent.push({
        path,
        query,
        answer: async (envelope) => {
          resolve(envelope)
          await settle()
        },
      })
    })
  return { sent, get }
}
