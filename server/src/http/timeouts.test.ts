/*
 * Opens raw TCP connections to a service with shortened time-outs and measures how long each stays
 * open. Raw sockets are needed because an HTTP client would send complete headers and manage the
 * connection itself. The 2000 ms bound leaves slack above the configured 200 to 400 ms and the 100
 * ms checks.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_TIMEOUTS } from '../settings.js'
import { startTestService, type TestService } from '../test/helper.js'

// Shortened figures; the service's own are in DEFAULT_TIMEOUTS.
const timeouts = { ...DEFAULT_TIMEOUTS, headersMs: 400, idleMs: 400, keepAliveMs: 200, checkEveryMs: 100 }
let service: TestService
let port: number
beforeAll(async () => {
  service = await startTestService({ timeouts })
  port = Number(new URL(service.baseUrl).port)
})
afterAll(async () => service.close())

/** Opens a connection, lets `talk` use it, and answers how long the service kept it open. */
function heldOpen(talk: (socket: net.Socket) => void, giveUpMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now()
    const socket = net.connect(port, '127.0.0.1', () => talk(socket))
    // A connection the service never closes is ended here, so the promise still settles, with a
    // time far over the bound.
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs)
    // A reset counts as closing too; without a listener the error event would throw.
    socket.on('error', () => {})
    // Reading the data keeps the socket flowing; with an unread answer the close event might not
    // come.
    socket.on('data', () => {})
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve(performance.now() - started)
    })
  })
}

describe('connection time-outs', () => {
  it('closes a connection that sends its headers a byte at a time', async () => {
    let drip: NodeJS.Timeout | undefined
    const open = await heldOpen((socket) => {
      socket.write('GET /rest/talks/selectMaxId HTTP/1.1\r\n')
      // A byte every 50 ms keeps the connection from falling idle, while the headers never end.
      drip = setInterval(() => socket.write('X'), 50)
    })
    clearInterval(drip)
    expect(open).toBeLessThan(2000)
  })

  it('closes a connection that sends nothing', async () => {
    expect(await heldOpen(() => {})).toBeLessThan(2000)
  })

  it('closes a kept-alive connection soon after its answer', async () => {
    // The blank line completes the request, so what remains to close the connection is the wait
    // after the answer.
    const open = await heldOpen((socket) => socket.write(`GET /rest/talks/selectMaxId HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`))
    expect(open).toBeLessThan(2000)
  })
})
