import type { FastifyInstance } from 'fastify'

/** Slow requests are logged even when not every request is: they are the ones worth a look. */
export function installSlowRequestLog(app: FastifyInstance): void {
  if (app.settings.requestLog !== 'slow') return
  const { slowRequestMs } = app.settings
  app.addHook('onResponse', async (request, reply) => {
    if (reply.elapsedTime >= slowRequestMs) {
      request.log.warn({ req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }, 'slow request')
    }
  })
}
