import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { inTransaction } from '../../db/database.js'
import { payType, text } from '../../http/fields.js'
import { operation } from '../../http/operation.js'
import type { ProviderNotification } from '../providers/provider.js'
import { payOrder, providerAnswer } from '../paying.js'
import {
  applyNotification,
  notificationTaken,
  sendBackRefund,
  type NotifyOutcome,
} from '../payment-notifications.js'
import type { Shop } from '../../shop.js'
import { tagRequest } from '../../shared/request-context.js'

const PayFields = z.object({
  no: text('缺少订单编号'),
  pay_type: payType('支付方式无效'),
})

/**
 * `Pay` answers status 1 with `data.response` (the provider's payment information) for Alipay and
 * WeChat Pay, status 1 once the wallet has paid, status 2 when the order needs no further payment
 * (already paid, or nothing to pay), and status 0 when the order closed because its time was over.
 *
 * Providers' asynchronous notifications arrive outside /Api, each in its provider's own form:
 * POST /sandbox/pay/notify (the browser's sandbox cashier), /pay/notify/alipay and /pay/notify/wxpay.
 */
export function payRoutes(app: FastifyInstance, shop: Shop): void {
  // The payment is recorded in one transaction; the provider is asked only after it commits, so a
  // slow provider never holds the database. A refusal answered as status 0 keeps what it wrote.
  operation(app, shop, 'Pay', { fields: PayFields }, async ({ user, fields, request }) => {
    const step = await inTransaction(shop.db, (tx) => {
      tagRequest(tx, request.id)
      return payOrder(tx, shop.commerce, user.id, fields.no, fields.pay_type)
    })
    if (step.status === 'provider') return providerAnswer(step, request.log)
    return step.status === 1 ? step : { status: step.status, msg: step.msg, data: {} }
  })

  const notify = async (request: FastifyRequest, providerId: string, n: ProviderNotification) => {
    const outcome: NotifyOutcome = await inTransaction(shop.db, (tx) => {
      tagRequest(tx, request.id)
      return applyNotification(tx, shop.commerce, providerId, n)
    })
    if (outcome.status === 0 && outcome.msg !== '通知已收到')
      request.log.warn({ provider: providerId, msg: outcome.msg }, 'payment notification not applied')
    await sendBackRefund(outcome, shop.db, shop.commerce.providers, request.log)
    return outcome
  }

  app.post('/sandbox/pay/notify', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const fields = formFields(request.body)
    const outcome = await notify(request, fields.provider ?? '', { fields, headers: {}, rawBody: '' })
    return { status: outcome.status, msg: outcome.msg, data: {} }
  })

  // Alipay posts a form and wants the text "success" once the notification is taken (a refunded one
  // is taken too, and so is each copy of it: asking again would change nothing).
  app.post('/pay/notify/alipay', async (request, reply) => {
    const fields = formFields(request.body)
    const outcome = await notify(request, 'alipay', { fields, headers: {}, rawBody: '' })
    const taken = notificationTaken(outcome)
    return reply.type('text/plain').send(taken ? 'success' : 'failure')
  })

  // WeChat Pay signs the exact body text, so this route keeps it unparsed.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    )
    scope.post('/pay/notify/wxpay', async (request, reply) => {
      const rawBody = typeof request.body === 'string' ? request.body : ''
      const headers: Record<string, string | undefined> = {}
      for (const [k, v] of Object.entries(request.headers)) headers[k] = Array.isArray(v) ? v[0] : v
      const outcome = await notify(request, 'wxpay', { fields: {}, headers, rawBody })
      const taken = notificationTaken(outcome)
      return reply
        .code(taken ? 200 : 400)
        .send(taken ? { code: 'SUCCESS' } : { code: 'FAIL', message: outcome.msg })
    })
  })
}

function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body))
      if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
  }
  return fields
}
