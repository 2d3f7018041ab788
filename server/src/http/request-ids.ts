import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** An id a proxy may hand on: short, and of characters that cannot break a log line or a header. */
const PASSED_ID = /^[\w.:@/+=-]{1,128}$/

/**
 * Fastify's `genReqId`: the `X-Request-Id` a trusted proxy sent (so one id follows a request from
 * the load balancer through the shop's log), otherwise a random UUID, unique across processes and
 * machines. From anyone else the header is ignored: a client could otherwise pick ids that collide
 * with others' requests in the log.
 */
export function requestIdOf(trustProxy: false | string): (req: IncomingMessage) => string {
  const trusted = trustProxy === false ? undefined : proxyAddr.compile(trustProxy.split(','))
  return (req) => {
    const passed = req.headers['x-request-id']
    if (trusted && typeof passed === 'string' && PASSED_ID.test(passed)) {
      const peer = req.socket?.remoteAddress
      if (peer !== undefined && trusted(peer, 0)) return passed
    }
    return randomUUID()
  }
}

/** Names the signed-in user in the rest of the request's log lines, its "request completed" among them. */
export function logUserOf(request: FastifyRequest, reply: FastifyReply, userId: number): void {
  const log = request.log.child({ userId })
  request.log = log
  reply.log = log
}
