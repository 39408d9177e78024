/*
 * Both guards judge by `message` alone: any string there makes an envelope, and `OK` narrows its
 * type to one with a payload.
 */
import { OK, type Envelope } from '../../contract/envelope'

export type { Envelope } from '../../contract/envelope'
export { OK } from '../../contract/envelope'

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string'
}

export function isOk<T>(envelope: Envelope<T>): envelope is Envelope<T> & { obj: T } {
  return envelope.message === OK
}
