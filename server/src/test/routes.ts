import Fastify from 'fastify'
import { requireCertified, requireUser } from '../http/session.js'
import { routeGroups } from '../routes/index.js'
import type { TestService } from './helper.js'

export interface RegisteredRoute {
  method: 'GET' | 'POST'
  url: string
  /** Whether a session check runs before the handler. */
  guarded: boolean
  /** Whether it answers a page of its own instead of an envelope. */
  page: boolean
  /** Whether it counts against a write limit or empties the feeds: it writes. */
  writes: boolean
  /** Whether the cross-site guard holds it to showing it comes from the app. */
  changesState: boolean
  querystring?: ObjectSchema
  body?: ObjectSchema
}

export interface FieldSchema {
  type?: string | string[]
  minimum?: number
  maxLength?: number
  pattern?: string
  enum?: readonly unknown[]
}

export interface ObjectSchema {
  properties?: Record<string, FieldSchema>
  required?: readonly string[]
}

/** Every /rest/ endpoint as the route groups register it, so a table of endpoints can be checked for gaps. */
export async function registeredRoutes(service: TestService): Promise<RegisteredRoute[]> {
  const routes: RegisteredRoute[] = []
  const collector = Fastify()
  collector.decorate('db', service.app.db)
  collector.decorate('settings', service.settings)
  collector.addHook('onRoute', (route) => {
    const checks: unknown[] = [route.preHandler ?? []].flat()
    const guarded = checks.includes(requireUser) || checks.includes(requireCertified)
    const schema = (route.schema ?? {}) as { querystring?: ObjectSchema; body?: ObjectSchema }
    const page = route.errorHandler !== undefined
    const writes = route.config?.writeLimit !== undefined || route.config?.writesFeed === true
    const changesState = route.config?.changesState === true
    for (const method of [route.method].flat() as string[]) {
      if (method === 'GET' || method === 'POST') routes.push({ method, url: route.url, guarded, page, writes, changesState, querystring: schema.querystring, body: schema.body })
    }
  })
  for (const group of routeGroups) await collector.register(group, { prefix: '/rest' })
  await collector.ready()
  await collector.close()
  return routes.sort((a, b) => a.url.localeCompare(b.url))
}
