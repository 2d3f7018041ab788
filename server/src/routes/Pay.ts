import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { text } from '../http/fields.js'
import { operation } from '../http/operation.js'
import { applyNotification, payOrder } from '../services/payment-service.js'
import type { Shop } from '../shop.js'

const PayFields = z.object({
  no: text('缺少订单编号'),
  pay_type: z.enum(['1', '2', '3'], { error: '支付方式无效' }).transform(Number),
})

/**
 * `Pay` answers status 1 with `data.response` (the provider's payment information) for Alipay and
 * WeChat Pay, status 1 once the wallet has paid, and status 2 when the order needs no further payment
 * (already paid, or nothing to pay). The sandbox cashier's notification arrives at
 * POST /sandbox/pay/notify, outside /Api, as a provider's notification would.
 */
export function payRoutes(app: FastifyInstance, shop: Shop): void {
  operation(
    app,
    shop,
    '/Pay/pay',
    { fields: PayFields, auth: 'required', write: true },
    async ({ db, user, fields }) => {
      const answer = await payOrder(db, shop.commerce, user.id, fields.no, fields.pay_type)
      return answer.status === 2 ? { status: 2, msg: answer.msg, data: {} } : answer
    },
  )

  app.post('/sandbox/pay/notify', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = request.body
    const fields: Record<string, string> = {}
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [k, v] of Object.entries(body))
        if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
    }
    const outcome = await shop.db.transaction().execute((tx) => applyNotification(tx, shop.commerce, fields))
    if (outcome.status === 0)
      request.log.warn(
        { merge_no: fields.out_trade_no, msg: outcome.msg },
        'payment notification not applied',
      )
    return { status: outcome.status, msg: outcome.msg, data: {} }
  })
}
