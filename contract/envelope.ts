/** Every answer of the service, always over HTTP 200. `message` is "ok" or a refusal text shown unchanged. */
export interface Envelope<T = unknown> {
  message: string
  obj?: T
}

export const OK = 'ok'
