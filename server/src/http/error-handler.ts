import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './envelope.js'
import { ShopError } from '../shared/errors.js'
import { BASE_SECURITY_HEADERS } from './security-headers.js'
import { noteServerError } from './server-errors.js'

/**
 * Every failure still answers an envelope. Messages of client errors are replaced by a readable one;
 * server errors are hidden, so no stack trace reaches a client, and logged with the rest of the 5xx.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal thrown outside an operation's own guard is still a refusal, not a fault.
    if (error instanceof ShopError)
      return reply.status(200).send(failure(error.message, error.status, error.data))
    const code = error.statusCode ?? 500
    if (code >= 500) {
      noteServerError(request, error)
      return reply.status(500).send(failure('服务器繁忙，请稍后再试'))
    }
    const msg =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : '请求格式不正确'
    return reply.status(code).send(failure(msg))
  })
  app.setNotFoundHandler((request, reply) => {
    return reply.status(404).send(failure(request.url.startsWith('/Api/') ? '接口不存在' : '页面不存在'))
  })
}

/**
 * Addresses the router cannot read (bad percent-encoding, a parameter too long) never reach a route
 * or a hook; they get the envelope too, without the address echoed back.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'unreadable address')
  void reply
    .headers(BASE_SECURITY_HEADERS)
    .status(error.statusCode ?? 400)
    .send(failure('请求地址不正确'))
}

/**
 * Requests that break HTTP itself (a garbled request line, headers too large) never reach a route;
 * they too get an envelope before the connection closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(failure(msg))
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      Object.entries(BASE_SECURITY_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
}
