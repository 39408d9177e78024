import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { answerAndClose } from './errors.js'

/**
 * Node's deadlines cover the headers and the whole request, not the pace of a body: a body sent a byte
 * every few seconds would hold its connection for the whole request time. Every window after the
 * headers must bring `bodyMinBytes`, or the request is answered 408 and its connection closed.
 */
export function installBodyRate(app: FastifyInstance): void {
  const { bodyWindowMs, bodyMinBytes } = app.settings.timeouts
  app.requestChecks.push((request, reply) => watchBodyPace(request, reply, bodyWindowMs, bodyMinBytes))
}

function watchBodyPace(request: FastifyRequest, reply: FastifyReply, bodyWindowMs: number, bodyMinBytes: number): void {
  const { raw } = request
  const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0
  if (!hasBody || raw.complete) return
  const socket = raw.socket
  let counted = socket.bytesRead
  let timer: NodeJS.Timeout | undefined
  const check = (): void => {
    if (raw.complete || socket.destroyed || reply.raw.headersSent) return
    if (socket.bytesRead - counted < bodyMinBytes) {
      answerAndClose(socket, 408)
      return
    }
    counted = socket.bytesRead
    timer = setTimeout(check, bodyWindowMs).unref()
  }
  timer = setTimeout(check, bodyWindowMs).unref()
  const stop = (): void => clearTimeout(timer)
  raw.once('end', stop)
  reply.raw.once('close', stop)
}
