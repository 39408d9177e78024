/*
 * Feeds hand-made requests and replies to the log controller and counts the lines written at each
 * level, then checks which settings hand logging back to Fastify or are rejected.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../settings.js'
import { requestLogOf } from './requestLog.js'

/**
 * Request and reply share one log object, so a line counts whichever of them it is written
 * through.
 */
function completed(elapsedTime: number, error: Error | null) {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const controller = requestLogOf(loadSettings({ SLOW_REQUEST_MS: '200' }))!
  const request = { log } as unknown as FastifyRequest
  controller.incomingRequest(request, { log } as unknown as FastifyReply)
  controller.requestCompleted(error, request, { log, elapsedTime } as unknown as FastifyReply)
  return { info: log.info.mock.calls.length, warn: log.warn.mock.calls.length, error: log.error.mock.calls.length }
}

describe('request log', () => {
  // The threshold is 200 ms and the comparison is >=, so exactly 200 is already slow. The failed
  // request takes only 5 ms, so its single line comes from the error alone.
  it.each([
    ['a fast request', 5, null, { info: 0, warn: 0, error: 0 }],
    ['a slow request', 200, null, { info: 0, warn: 1, error: 0 }],
    ['a failed request', 5, new Error('broken pipe'), { info: 0, warn: 0, error: 1 }],
  ])('by default logs %s as %j', (_kind, elapsed, error, lines) => {
    expect(completed(elapsed, error)).toEqual(lines)
  })

  it('leaves every request to Fastify\'s own log when asked for all', () => {
    expect(requestLogOf(loadSettings({ REQUEST_LOG: 'all' }))).toBeUndefined()
    expect(() => loadSettings({ REQUEST_LOG: 'some' })).toThrow('REQUEST_LOG')
  })
})
