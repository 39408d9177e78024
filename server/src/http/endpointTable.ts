import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault, FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface,
  RouteHandlerMethod, RouteShorthandOptions,
} from 'fastify'
import type { TSchema } from 'typebox'
import { ENDPOINTS, PAY_PAGES, type AnyEndpoint, type Endpoint, type SchemasOf } from '../../../contract/endpoints.js'
import { ENDPOINT_SCHEMAS } from '../../../contract/schema/endpoints.js'
import { acceptMultipart } from '../media/plugin.js'

type TypeboxApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

interface RowSchemas {
  query?: TSchema
  body?: TSchema
  responses: { 200: TSchema }
  changesState?: true
}

export interface EndpointRow {
  endpoint: Endpoint
  schemas: RowSchemas
}

/** Both halves of the table joined, one entry per endpoint. */
export const ENDPOINT_ROWS: readonly EndpointRow[] = Object.entries(ENDPOINTS).flatMap(([group, names]) =>
  Object.entries(names).map(([name, endpoint]: [string, Endpoint]) => ({
    endpoint,
    schemas: (ENDPOINT_SCHEMAS as Record<string, Record<string, RowSchemas>>)[group]![name]!,
  })),
)

const schemasByPath = new Map(ENDPOINT_ROWS.map((row) => [row.endpoint.path, row.schemas]))

/** The route schema fastify and the type provider read: the handler's request and answer types come from the row. */
type RouteSchemaOf<E extends AnyEndpoint> = {
  querystring: SchemasOf<E> extends { query: infer Q } ? Q : undefined
  body: SchemasOf<E> extends { body: infer B } ? B : undefined
  response: SchemasOf<E>['responses']
}

export type EndpointHandler<E extends AnyEndpoint> = RouteHandlerMethod<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault, RouteSchemaOf<E>, TypeBoxTypeProvider
>

/** What a route adds to its row. */
export type EndpointOptions = Pick<RouteShorthandOptions, 'preHandler' | 'config' | 'compress'>

/** Registers the row's route under the plugin's prefix, with the row's method and schemas; an upload's in a scope that parses multipart. */
export function serve<E extends AnyEndpoint>(app: TypeboxApp, endpoint: E, options: EndpointOptions, handler: EndpointHandler<E>): void {
  const schemas = schemasByPath.get(endpoint.path)
  if (!schemas || !endpoint.path.startsWith(`${app.prefix}/`)) throw new Error(`${endpoint.path} cannot be served under "${app.prefix}"`)
  const route = {
    ...options,
    // A GET has no body to decompress.
    ...(endpoint.method === 'GET' && { decompress: false as const }),
    config: { ...options.config, ...(schemas.changesState && { changesState: true }) },
    method: endpoint.method,
    url: endpoint.path.slice(app.prefix.length),
    schema: { ...(schemas.query && { querystring: schemas.query }), ...(schemas.body && { body: schemas.body }), response: schemas.responses },
    handler: handler as RouteHandlerMethod,
  }
  if (endpoint.form !== 'multipart') {
    app.route(route)
    return
  }
  void app.register(async (scope) => {
    await acceptMultipart(scope)
    scope.route(route)
  })
}

/** The path under the plugin's prefix of a page outside the table. */
export function pageUrl(app: FastifyInstance, path: string): string {
  if (!path.startsWith(`${app.prefix}/`)) throw new Error(`${path} is not under "${app.prefix}"`)
  return path.slice(app.prefix.length)
}

/**
 * Stops the start-up when the routes under /rest/ and the table part: a route without its row (or with another
 * method or schemas than its row), or a row or page without its route.
 */
export function checkEndpointTable(app: FastifyInstance, rows: readonly EndpointRow[] = ENDPOINT_ROWS, pages: readonly string[] = Object.values(PAY_PAGES)): void {
  const rowByPath = new Map(rows.map((row) => [row.endpoint.path, row]))
  const unserved = new Set([...rowByPath.keys(), ...pages])
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    // Fastify adds a HEAD beside every GET.
    if (!route.url.startsWith('/rest/') || methods.every((method) => method === 'HEAD')) return
    unserved.delete(route.url)
    if (pages.includes(route.url)) return
    const row = rowByPath.get(route.url)
    if (!row) throw new Error(`${methods.join(',')} ${route.url} has no row in the endpoint table`)
    if (methods.join(',') !== row.endpoint.method || route.schema?.response !== row.schemas.responses) {
      throw new Error(`${methods.join(',')} ${route.url} is not registered from its row of the endpoint table`)
    }
  })
  app.addHook('onReady', async () => {
    if (unserved.size > 0) throw new Error(`no route for ${[...unserved].join(', ')} of the endpoint table`)
  })
}

/** Registers the route groups under /rest/, held to the endpoint table. */
export async function installEndpoints(app: FastifyInstance, groups: readonly FastifyPluginAsync[]): Promise<void> {
  await app.register(async (rest) => {
    checkEndpointTable(rest)
    for (const group of groups) await rest.register(group)
  }, { prefix: '/rest' })
}
