/*
 * Starts one service for the whole file and checks that a path no route serves is answered with
 * status 404 and a JSON message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/helper.js'

let service: TestService
beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

describe('service frame', () => {
  it('answers an unknown path with 404 and an envelope', async () => {
    const answer = await service.client().get('/rest/nothing/here')
    expect(answer.status).toBe(404)
    expect(answer.body.message).toBe('接口不存在')
  })
})
