import type { Static, TUnsafe } from 'typebox'
import type { Answer } from './schema/common.js'

/** Every answer of the service, always over HTTP 200. `message` is "ok" or a refusal text shown unchanged. */
export type Envelope<T = unknown> = Static<ReturnType<typeof Answer<TUnsafe<T>>>>

export const OK = 'ok'
