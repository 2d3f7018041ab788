import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pino, type DestinationStream, type Logger } from 'pino'

/** The error a request failed with, kept until its answer is logged. */
const failures = new WeakMap<FastifyRequest, unknown>()

/** Notes what a request failed with, for the line its server error is logged with. */
export function noteServerError(request: FastifyRequest, error: unknown): void {
  failures.set(request, error)
}

/**
 * Where server errors are logged when the shop's logger would drop them (`LOG_LEVEL` of `fatal` or
 * `silent`, as a load run sets): a logger of their own at `error`, on standard error. A rare fault
 * under load is otherwise lost with nothing to find it by.
 */
export function serverErrorLogger(
  logLevel: string,
  redact: string[],
  destination: DestinationStream = process.stderr,
): Logger | undefined {
  if (logLevel !== 'silent' && logLevel !== 'fatal') return undefined
  return pino({ level: 'error', redact }, destination)
}

/**
 * Logs every answer of status 500 or above, whatever sent it (the error handler, a refusal under
 * load, readiness), with its request id and the error it failed with, if any.
 */
export function logServerErrors(app: FastifyInstance, own: Logger | undefined): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    if (reply.statusCode >= 500) {
      const fields = {
        statusCode: reply.statusCode,
        method: request.method,
        url: request.url.split('?')[0],
        err: failures.get(request),
      }
      if (own) own.error({ reqId: request.id, ...fields }, 'server error answered')
      else request.log.error(fields, 'server error answered')
    }
    done(null, payload)
  })
}
