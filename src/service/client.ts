import type { AnswerOf, BodyOf, EndpointOfForm, PartNameOf, QueryOf } from '../../contract/endpoints'
import { isEnvelope, type Envelope } from './envelope'
import { settings } from './settings'

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export type QueryEndpoint = EndpointOfForm<'query'>

/** None for a GET without parameters, an optional one when each may be left out. */
export type QueryArgs<E extends QueryEndpoint> = [keyof QueryOf<E>] extends [never] ? [] : Record<never, never> extends QueryOf<E> ? [query?: QueryOf<E>] : [query: QueryOf<E>]

/**
 * The answer of one request: the envelope, or `null` after a transport failure
 * (no connection, a status outside 200-299, a body that is no envelope).
 * On `null` a screen shows nothing and changes nothing but its own busy flags.
 */
export type Outcome<T> = Envelope<T> | null

function url(path: string, query?: Query): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== null && value !== undefined) search.append(key, String(value))
  }
  const text = search.toString()
  return `${settings.serviceBaseAddress}${path}${text ? `?${text}` : ''}`
}

async function exchange<T>(input: string, init: RequestInit): Promise<Outcome<T>> {
  try {
    const response = await fetch(input, { credentials: 'include', ...init })
    if (response.status < 200 || response.status > 299) return null
    const body: unknown = await response.json()
    return isEnvelope(body) ? (body as Envelope<T>) : null
  } catch {
    return null
  }
}

/** A request started before its screen existed is only taken while it is this fresh. */
const EARLY_ANSWER_MS = 10_000
const earlyRequests = new Map<string, { startedAt: number; answer: Promise<Outcome<unknown>> }>()

/**
 * Sends a GET without parameters now, before the screen that will ask for it has loaded its code.
 * That screen's own identical request then takes this one instead of sending again, once.
 */
export function startEarly({ path }: QueryEndpoint): void {
  earlyRequests.set(path, { startedAt: Date.now(), answer: exchange(url(path), { method: 'GET' }) })
}

function takeEarly<T>(path: string): Promise<Outcome<T>> | undefined {
  const early = earlyRequests.get(path)
  if (early === undefined) return undefined
  earlyRequests.delete(path)
  return Date.now() - early.startedAt <= EARLY_ANSWER_MS ? (early.answer as Promise<Outcome<T>>) : undefined
}

export function get<E extends QueryEndpoint>({ path }: E, ...args: QueryArgs<E>): Promise<Outcome<AnswerOf<E>>> {
  const query = args[0] as Query | undefined
  const hasQuery = Object.values(query ?? {}).some((value) => value !== null && value !== undefined)
  return (hasQuery ? undefined : takeEarly<AnswerOf<E>>(path)) ?? exchange<AnswerOf<E>>(url(path, query), { method: 'GET' })
}

// JSON.stringify would drop fields the screen never filled; they go as null.
function keepEmptyFields(_key: string, value: unknown): unknown {
  return value === undefined ? null : value
}

/** The whole form goes as JSON, every field included. */
export function postJson<E extends EndpointOfForm<'json'>>({ path }: E, form: BodyOf<E>): Promise<Outcome<AnswerOf<E>>> {
  return exchange<AnswerOf<E>>(url(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(form, keepEmptyFields),
  })
}

export type MultipartPart<Name extends string = string> = [name: Name, value: string | Blob]

/** Parts go in the given order; the browser writes the multipart boundary. */
export function postMultipart<E extends EndpointOfForm<'multipart'>>({ path }: E, parts: MultipartPart<PartNameOf<E>>[]): Promise<Outcome<AnswerOf<E>>> {
  const form = new FormData()
  for (const [name, value] of parts) form.append(name, value)
  return exchange<AnswerOf<E>>(url(path), { method: 'POST', body: form })
}

export function postEmpty<E extends EndpointOfForm<'empty'>>({ path }: E): Promise<Outcome<AnswerOf<E>>> {
  return exchange<AnswerOf<E>>(url(path), { method: 'POST' })
}
