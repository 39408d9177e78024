import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'

/**
 * Logs only the requests worth a look, failed or slow: a line for every request costs a good
 * share of a fast read and fills disks. Faults are logged by the error handler either way.
 */
class SlowRequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply)
    else if (reply.elapsedTime >= this.slowMs) reply.log.warn({ res: reply, responseTime: reply.elapsedTime }, 'slow request')
  }
}

/** The request log the settings ask for; Fastify's own (every request) for "all". */
export function requestLogOf(settings: Settings): LogController | undefined {
  return settings.requestLog === 'slow' ? new SlowRequestLog(settings.slowRequestMs) : undefined
}
