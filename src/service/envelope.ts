/** Every answer of the service. `message` is "ok" or a refusal text shown unchanged. */
export interface Envelope<T = unknown> {
  message: string
  obj?: T
}

export const OK = 'ok'

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string'
}

export function isOk<T>(envelope: Envelope<T>): envelope is Envelope<T> & { obj: T } {
  return envelope.message === OK
}
