/*
 * Checks that start-up stops when the registered routes and the endpoint table disagree. The first
 * tests hold an invented table of two rows and one page against hand-made routes; the later ones
 * run the real route groups through installEndpoints. Both helpers put their Fastify instance in
 * the shared `app`, which is closed after each test, even when start-up failed half-way.
 */
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Answer, DoneReplies, Replies } from '../../../contract/schema/common.js'
import bug from '../routes/bug.js'
import { routeGroups } from '../routes/index.js'
import { startTestService, type TestService } from '../test/helper.js'
import { checkEndpointTable, installEndpoints, type EndpointRow } from './endpointTable.js'

const listRow: EndpointRow = { endpoint: { method: 'GET', path: '/rest/a/list', form: 'query' }, schemas: { responses: Replies(Answer(Type.Array(Type.Integer()))) } }
const sendRow: EndpointRow = { endpoint: { method: 'POST', path: '/rest/a/send', form: 'json' }, schemas: { body: Type.Object({}), responses: DoneReplies } }
const PAGE = '/rest/a/page'

type Route = { method: 'GET' | 'POST'; url: string; response: object }
/**
 * Passes on the row's own responses object, because checkEndpointTable compares by reference: an
 * equal copy would be turned down.
 */
const fromRow = (row: EndpointRow): Route => ({ method: row.endpoint.method, url: row.endpoint.path, response: row.schemas.responses })
/**
 * A page only has to exist under its path; its method and schemas are not compared, so an empty
 * response will do.
 */
const page: Route = { method: 'GET', url: PAGE, response: {} }

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function startWith(routes: Route[]): Promise<void> {
  app = Fastify()
  // This must come before the routes, since an onRoute hook sees only routes added after it. A
  // path no route removes from the unserved set is reported by ready() below.
  checkEndpointTable(app, [listRow, sendRow], [PAGE])
  for (const route of routes) app.route({ method: route.method, url: route.url, schema: { response: route.response }, handler: async () => ({ message: 'ok' }) })
  await app.ready()
}

describe('the endpoint table at start-up', () => {
  it('starts when every row and page has its route, beside routes outside /rest/', async () => {
    await startWith([fromRow(listRow), fromRow(sendRow), page, { method: 'GET', url: '/media/x', response: {} }])
    expect(app?.hasRoute({ method: 'GET', url: '/rest/a/list' })).toBe(true)
  })

  // A stray route, a wrong method and foreign schemas throw while the route is being added. A
  // missing route shows only at ready(): without the send route, /rest/a/send is the one path left
  // unserved and is named in the error.
  it.each([
    { case: 'a route under /rest/ without a row', routes: [fromRow(listRow), fromRow(sendRow), page, { method: 'GET', url: '/rest/a/stray', response: {} }], fails: /\/rest\/a\/stray has no row/ },
    { case: 'a row without its route', routes: [fromRow(listRow), page], fails: /no route for \/rest\/a\/send/ },
    { case: 'a page without its route', routes: [fromRow(listRow), fromRow(sendRow)], fails: /no route for \/rest\/a\/page/ },
    { case: 'a route with another method than its row', routes: [fromRow(listRow), { ...fromRow(sendRow), method: 'GET' }, page], fails: /GET \/rest\/a\/send is not registered from its row/ },
    { case: 'a route with other schemas than its row', routes: [{ ...fromRow(listRow), response: DoneReplies }, fromRow(sendRow), page], fails: /\/rest\/a\/list is not registered from its row/ },
  ] satisfies { case: string; routes: Route[]; fails: RegExp }[])('stops on $case', async ({ routes, fails }) => {
    await expect(startWith(routes)).rejects.toThrow(fails)
  })

  describe('with the service\'s own route groups', () => {
    let service: TestService
    beforeAll(async () => {
      service = await startTestService()
    })
    afterAll(async () => service.close())

    async function startGroups(groups: FastifyPluginAsync[]): Promise<void> {
      app = Fastify()
      // The bare app borrows the running service's database and settings, set before
      // installEndpoints so that the groups find them while registering.
      app.decorate('db', service.app.db)
      app.decorate('settings', service.settings)
      await installEndpoints(app, groups)
      await app.ready()
    }

    // The /rest prefix comes from installEndpoints, so this path is checked as /rest/user/stray.
    const stray: FastifyPluginAsync = async (group) => void group.get('/user/stray', async () => ({ message: 'ok' }))

    // The "of" right after the path in the second pattern matters: unserved paths are joined by
    // commas, so it matches only if reportBug is the last one listed.
    it.each([
      { case: 'a route under /rest/ without a row', groups: () => [...routeGroups, stray], fails: /GET \/rest\/user\/stray has no row/ },
      { case: 'a row without its route', groups: () => routeGroups.filter((group) => group !== bug), fails: /no route for \/rest\/bug\/reportBug of/ },
    ])('do not start with $case', async ({ groups, fails }) => {
      await expect(startGroups(groups())).rejects.toThrow(fails)
    })

    it('start as they are', async () => {
      await startGroups(routeGroups)
      expect(app?.hasRoute({ method: 'GET', url: '/rest/bug/reportBug' })).toBe(true)
    })
  })
})
