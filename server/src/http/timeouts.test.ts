import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_TIMEOUTS } from '../settings.js'
import { startTestService, type TestService } from '../test/helper.js'

// Shortened figures; the service's own are in DEFAULT_TIMEOUTS.
const timeouts = { ...DEFAULT_TIMEOUTS, headersMs: 400, idleMs: 400, keepAliveMs: 200, checkEveryMs: 100 }
/**
 * Four times the slowest close with the shortened figures (the kept-alive connection, about 1.2 s), so a loaded
 * machine still closes in time; below the service's own figures and Node's, so a figure left unapplied fails.
 */
const GIVE_UP_MS = 5000
let service: TestService
let port: number
beforeAll(async () => {
  service = await startTestService({ timeouts })
  port = Number(new URL(service.baseUrl).port)
})
afterAll(async () => service.close())

/** Opens a connection, lets `talk` use it, and answers who closed it: the service, or the test giving up. */
function closedBy(talk: (socket: net.Socket) => void): Promise<'service' | 'test'> {
  return new Promise((resolve) => {
    let gaveUp = false
    const socket = net.connect(port, '127.0.0.1', () => talk(socket))
    const giveUp = setTimeout(() => {
      gaveUp = true
      socket.destroy()
    }, GIVE_UP_MS)
    socket.on('error', () => {})
    socket.on('data', () => {})
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve(gaveUp ? 'test' : 'service')
    })
  })
}

describe('connection time-outs', () => {
  it('closes a connection that sends its headers a byte at a time', async () => {
    let drip: NodeJS.Timeout | undefined
    const closer = await closedBy((socket) => {
      socket.write('GET /rest/talks/selectMaxId HTTP/1.1\r\n')
      drip = setInterval(() => socket.write('X'), 50)
    })
    clearInterval(drip)
    expect(closer).toBe('service')
  })

  it('closes a connection that sends nothing', async () => {
    expect(await closedBy(() => {})).toBe('service')
  })

  it('closes a kept-alive connection soon after its answer', async () => {
    expect(await closedBy((socket) => socket.write(`GET /rest/talks/selectMaxId HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`))).toBe('service')
  })
})
