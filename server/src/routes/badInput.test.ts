/*
 * Fires generated invalid requests at every registered route and requires a proper envelope each
 * time, with no server error and no change in the stored data. The schema of a route drives its
 * generator: one field gets a value that breaks its rule, the others get junk, and the result goes
 * out over plain HTTP. Requests run one after another against a single service, half of them drawn
 * to use a shared signed-in client. The data is compared once, after the last route, so a
 * difference there does not tell which route caused it.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import { registeredRoutes, type FieldSchema, type ObjectSchema, type RegisteredRoute } from '../test/routes.js'
import { storedData } from '../test/storedData.js'

const SERVER_ERROR = '服务器异常'
/** Generated requests for each route: the run is sized by its cases, never by the clock. */
const RUNS_PER_ROUTE = 100
/**
 * The requests of all routes go one after another; on PostgreSQL inside a loaded full run they took up to
 * 16 s. The limit stays far above that, so only a service that hangs runs out of it.
 */
const TIME_LIMIT_MS = 5 * 60_000

/** Texts that have broken services before: injections, traversal, markup, invisible and control characters. */
const NASTY = ["' OR 1=1 --", '"; DROP TABLE user; --', '../../../etc/passwd', '<img src=x onerror=alert(1)>', '\u0000', '\u202e', '%00', '${7*7}', '{"a":1}', '\ud800']
/**
 * The `binary` unit draws from all code points, control characters included, not just printable
 * ones. The lone surrogate has to come from the fixed list.
 */
const junkText = fc.oneof(fc.constantFrom(...NASTY), fc.string({ unit: 'binary', maxLength: 40 }))
const junkJson: fc.Arbitrary<unknown> = fc.oneof(
  junkText,
  fc.constantFrom(null, -1, 0, 1.5, 1e308, -1e308, [], {}),
  fc.array(junkText, { maxLength: 3 }),
  fc.dictionary(junkText, junkText, { maxKeys: 3 }),
)

function types(field: FieldSchema): string[] {
  // A schema's `type` may be missing, one name or a list of names. Flattening makes these `[]`,
  // `['integer']` or the list itself, so callers can use `includes` throughout.
  return [field.type ?? []].flat()
}

/** A value the field's schema refuses, as a query text or as a JSON value; none for a free query text. */
function violating(field: FieldSchema, inJson: boolean): fc.Arbitrary<unknown> | undefined {
  const kinds = types(field)
  if (kinds.includes('integer') || kinds.includes('number')) {
    // Lies two below the minimum, so a minimum of 1 gives the text "-1". Without a minimum no
    // number is too small, and 'x1' is offered instead.
    const below = String((field.minimum ?? 0) - 1 - 1)
    const texts = fc.constantFrom('abc', '1.5', 'NaN', '--1', '1e400x', field.minimum === undefined ? 'x1' : below)
    return inJson ? fc.oneof(texts, fc.constantFrom<unknown>([], {}, [1], { id: 1 }, 2.5)) : texts
  }
  // The run of x alone breaks the limit: with `maxLength` 5 it is six characters, before 6 to 25
  // generated ones. The value stays too long however the generated part is counted or trimmed.
  const overlong = field.maxLength === undefined ? undefined : fc.string({ minLength: field.maxLength + 1, maxLength: field.maxLength + 20 }).map((text) => 'x'.repeat(field.maxLength! + 1) + text)
  // An enum or a pattern decides before the length does, so `overlong` serves only fields with
  // neither. The pattern case relies on the routes' patterns refusing U+0000.
  if (field.enum !== undefined) return fc.constantFrom('zz', '-99', '\u0000')
  if (field.pattern !== undefined) return fc.oneof(fc.constant('\u0000'), junkText.map((text) => `\u0000${text}`))
  if (inJson) return overlong ? fc.oneof(overlong, fc.constantFrom<unknown>([], {}, ['x'])) : fc.constantFrom<unknown>([], {}, ['x'], { a: 'b' })
  // For a query text without a length limit this is undefined, which tells `badRequest` that the
  // field cannot be broken.
  return overlong
}

interface BadRequest {
  form: 'query' | 'json' | 'broken json' | 'wrong type' | 'multipart'
  query: Record<string, string>
  body?: string | FormData
  contentType?: string
}

function toQuery(values: Record<string, unknown>): Record<string, string> {
  // Strings pass unchanged and other values become JSON text, so `[1]` is sent as "[1]" and null
  // as "null". Undefined values are dropped, since they would otherwise arrive as text.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]))
}

/** Fields that cannot be made invalid on their own; they are sent with garbage beside a field that can. */
function fieldsOf(schema: ObjectSchema | undefined): [string, FieldSchema][] {
  return Object.entries(schema?.properties ?? {})
}

/** One request whose input breaks the route's rules in at least one place, with garbage everywhere else. */
function badRequest(route: RegisteredRoute): fc.Arbitrary<BadRequest> {
  const schema = route.method === 'GET' ? route.querystring : route.body
  const fields = fieldsOf(schema)
  // With the prefix, a generated key cannot overwrite a declared field unless that field's own
  // name starts with `x_`.
  const extras = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }).map((key) => `x_${key}`), junkText, { maxKeys: 3 })
  const inJson = route.method === 'POST'
  const breakable = fields.flatMap(([name, field]) => {
    const bad = violating(field, inJson)
    return bad === undefined ? [] : [{ name, bad }]
  })
  // Empty `requiredKeys` lets each field be left out, so requests with missing fields come up as
  // well as requests with wrong ones.
  const garbage = fc.record(Object.fromEntries(fields.map(([name]) => [name, inJson ? junkJson : junkText])), { requiredKeys: [] })
  // The chosen bad value is spread last, because `rest` may hold junk under the same name that
  // happens to be valid and would undo the violation. A route with no breakable field gets extras
  // alone, and such a request may well be accepted.
  const values: fc.Arbitrary<Record<string, unknown>> = breakable.length === 0
    ? extras
    : fc.tuple(fc.constantFrom(...breakable), extras, garbage).chain(([{ name, bad }, extra, rest]) => bad.map((value) => ({ ...extra, ...rest, [name]: value })))
  if (route.method === 'GET') return values.map((query) => ({ form: 'query' as const, query: toQuery(query) }))
  // The file claims to be a PNG but holds up to 64 random bytes. No content type is set on the
  // request, because fetch has to write the header itself with the boundary it picked for the
  // form.
  const multipart = fc.tuple(fc.uint8Array({ maxLength: 64 }), values).map(([bytes, fieldValues]) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'x.png')
    for (const [key, value] of Object.entries(toQuery(fieldValues))) form.append(key, value)
    return { form: 'multipart' as const, query: {}, body: form }
  })
  return fc.oneof(
    values.map((body) => ({ form: 'json' as const, query: {}, body: JSON.stringify(body), contentType: 'application/json' })),
    fc.string({ maxLength: 30 }).map((text) => ({ form: 'broken json' as const, query: {}, body: `{${text}`, contentType: 'application/json' })),
    junkText.map((text) => ({ form: 'wrong type' as const, query: {}, body: text, contentType: 'text/plain' })),
    multipart,
  )
}

let service: TestService
let signedIn: Client

/** Sends the request as it is, raw body and all; answers the status and the parsed answer, or its text when it is no JSON. */
async function send(client: Client, route: RegisteredRoute, request: BadRequest): Promise<{ status: number; body: { message: string } & Record<string, unknown> }> {
  const search = new URLSearchParams(request.query).toString()
  const headers: Record<string, string> = request.contentType ? { 'content-type': request.contentType } : {}
  if (client.cookie) headers.cookie = client.cookie
  const response = await fetch(`${service.baseUrl}${route.url}${search ? `?${search}` : ''}`, { method: route.method, headers, body: request.body })
  const text = await response.text()
  try {
    const body = JSON.parse(text) as { message: string } & Record<string, unknown>
    // JSON without a text `message` gets the same marker as an answer that is no JSON, so one
    // check catches both. A parsed `null` throws on `body.message` and ends up in the catch.
    return { status: response.status, body: typeof body.message === 'string' ? body : { message: '<non-json>' } }
  } catch {
    return { status: response.status, body: { message: `<non-json> ${text.slice(0, 80)}` } }
  }
}

/**
 * Counted before the expectations run, so a failing input is included. The extra runs fast-check
 * makes while shrinking a failure are counted too.
 */
const tally = { inputs: 0, serverErrors: 0, notEnvelopes: 0 }

beforeAll(async () => {
  service = await startTestService()
  const fuzzer = await service.student('乱输入者', 2)
  signedIn = fuzzer.client
})
afterAll(async () => {
  console.log(`bad input: ${tally.inputs} inputs tried, ${tally.serverErrors} answers of 5xx or "${SERVER_ERROR}", ${tally.notEnvelopes} not envelopes`)
  await service.close()
})

describe('generated bad input to every route', () => {
  it('meets only envelopes, never a server error, and changes no stored data', { timeout: TIME_LIMIT_MS }, async () => {
    const routes = await registeredRoutes(service)
    // Guards against an empty or shortened route list, with which the loop below would pass while
    // testing next to nothing.
    expect(routes.length).toBeGreaterThan(50)
    // Taken after the fuzzing account exists, so that account belongs to the expected state.
    const before = await storedData(service.app.db)
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(badRequest(route), fc.boolean(), async (request, withSession) => {
          tally.inputs++
          const answer = await send(withSession ? signedIn : service.client(), route, request)
          if (answer.status >= 500 || answer.body.message === SERVER_ERROR) tally.serverErrors++
          expect(answer.status, route.url).toBeLessThan(500)
          expect(answer.body.message, route.url).not.toBe(SERVER_ERROR)
          // Routes marked as pages need not answer with an envelope; the two server error checks
          // above still hold for them.
          if (!route.page) {
            if (answer.body.message.startsWith('<non-json')) tally.notEnvelopes++
            expect(answer.body.message).not.toMatch(/^<non-json/)
            expect(Object.keys(answer.body).filter((key) => key !== 'message' && key !== 'obj'), route.url).toEqual([])
          }
        }),
        { numRuns: RUNS_PER_ROUTE },
      )
      // Logging out needs no valid input, so one of these requests may have ended the shared
      // session. Without a new sign-in, the routes that follow would be tested only as a visitor.
      if (route.url === '/rest/user/logout') await signedIn.signIn('乱输入者')
    }
    expect(await storedData(service.app.db)).toEqual(before)
  })

  it('answers a request head over the size limit with an envelope too', async () => {
    // The long text sits in the URL and therefore counts towards the request head, not a body. The
    // refusal comes before the feedback route can judge the content, hence the general message.
    const response = await fetch(`${service.baseUrl}/rest/bug/reportBug?content=${'x'.repeat(20_000)}`)
    expect(response.status).toBe(431)
    expect(await response.json()).toEqual({ message: '参数有误' })
  })
})
