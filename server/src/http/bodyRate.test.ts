import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_TIMEOUTS } from '../settings.js'
import { startTestService, type TestService } from '../test/helper.js'

// The service's own figures, so this file waits for them once: about ten seconds.
const { headersMs, bodyWindowMs, checkEveryMs, bodyMinBytes } = DEFAULT_TIMEOUTS
let service: TestService
let port: number
beforeAll(async () => {
  service = await startTestService()
  port = Number(new URL(service.baseUrl).port)
})
afterAll(async () => service.close())

interface Held {
  openMs: number
  answer: string
}

/** Opens a connection, lets `talk` use it (`stop` ends its timers), and answers how long the service kept it open and what it said. */
function held(talk: (socket: net.Socket) => () => void, giveUpMs = 40_000): Promise<Held> {
  return new Promise((resolve) => {
    const started = performance.now()
    let answer = ''
    let stop = (): void => {}
    const socket = net.connect(port, '127.0.0.1', () => {
      stop = talk(socket)
    })
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs)
    socket.on('error', () => {})
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8')
    })
    socket.on('close', () => {
      stop()
      clearTimeout(giveUp)
      resolve({ openMs: performance.now() - started, answer })
    })
  })
}

const postHead = (length: number) => `POST /rest/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`

/** A body of `bytes` bytes sent as `pieces` equal pieces, one every `everyMs`. */
function dripBody(bytes: number, pieces: number, everyMs: number) {
  return (socket: net.Socket): (() => void) => {
    const body = `{"username":"${'x'.repeat(bytes - 16)}"}`
    socket.write(postHead(Buffer.byteLength(body)))
    const size = Math.ceil(body.length / pieces)
    let sent = 0
    const drip = setInterval(() => {
      socket.write(body.slice(sent, sent + size))
      sent += size
      if (sent >= body.length) clearInterval(drip)
    }, everyMs)
    return () => clearInterval(drip)
  }
}

describe('the service\'s own time-outs', () => {
  it('answers 408 to a silent connection and to a trickling body about ten seconds on, and lets a steady slow body through', async () => {
    const [silent, trickle, steady] = await Promise.all([
      held(() => () => {}),
      // Ten bytes in each window, far below the minimum.
      held(dripBody(2000, 2000, 1000)),
      // Twice the minimum each second: slow, but steady.
      held(dripBody(bodyMinBytes * 2 * 14, 14, 1000)),
    ])
    for (const cut of [silent, trickle]) {
      expect(cut.answer).toMatch(/^HTTP\/1\.1 408 /)
      expect(cut.answer).toContain('"message":"参数有误"')
    }
    expect(silent.openMs).toBeGreaterThanOrEqual(headersMs - 100)
    expect(silent.openMs).toBeLessThan(headersMs + checkEveryMs + 5000)
    expect(trickle.openMs).toBeGreaterThanOrEqual(bodyWindowMs - 100)
    expect(trickle.openMs).toBeLessThan(bodyWindowMs + 5000)
    expect(steady.answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(steady.openMs).toBeGreaterThan(bodyWindowMs)
  }, 60_000)
})
