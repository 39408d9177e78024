import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BAD_INPUT, Refusal, SERVER_ERROR, TOO_LARGE } from './envelope.js'

export const NOT_FOUND = '接口不存在'

/** Faults the router meets before any route runs: an undecodable path leads nowhere, like any unknown one. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') reply.code(404).send({ message: NOT_FOUND })
  else reply.code(200).send({ message: BAD_INPUT })
}

/**
 * Requests Node refuses before Fastify sees them (a head over the size limit, a malformed request line)
 * still get an envelope, with the status Node would give.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  answerAndClose(socket, status, error)
}

/** An envelope of "参数有误" written straight onto the connection, which is then closed. */
export function answerAndClose(socket: Duplex, status: number, error?: Error): void {
  const body = JSON.stringify({ message: BAD_INPUT })
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

/** Refusals and bad input become envelopes; nothing internal ever reaches the answer. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ message: error.text })
    if (error.validation || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
      || error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
      || (error.statusCode === 400)) {
      return reply.code(200).send({ message: BAD_INPUT })
    }
    // A path the file server will not follow (a NUL byte, a climb out of its folder) is simply not there.
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH' || error.statusCode === 403 || error.statusCode === 404) {
      return reply.code(404).send({ message: NOT_FOUND })
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(200).send({ message: TOO_LARGE })
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(200).send({ message: SERVER_ERROR })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND }))
}
