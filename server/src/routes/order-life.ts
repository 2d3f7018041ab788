/*
 * Serves the buyer's order list, detail and courier traces, and the cancel, confirm and refund
 * steps. Each handler passes the signed-in user's id to a service, which does the checking and
 * fails by throwing, so the answer after an await is built on success alone. The three steps that
 * change an order also declare write: true.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { text } from '../http/fields.js'
import { ok, operation } from '../http/operation.js'
import { cancelOrder, confirmReceipt, findOrder, requestRefund } from '../services/order-life-service.js'
import { listOrders, orderDetail, orderTraces } from '../services/order-view-service.js'
import type { Shop } from '../shop.js'

const OrderNo = z.object({ order_no: text('缺少订单编号') })

/** What happens to an order after checkout, as the buyer sees it. */
export function orderLifeRoutes(app: FastifyInstance, shop: Shop): void {
  const base = () => shop.config.publicBaseUrl

  operation(app, shop, '/Order/lists', { auth: 'required' }, async ({ db, user }) =>
    ok({ order_list: await listOrders(db, user.id, base()) }),
  )

  operation(app, shop, '/Order/detail', { fields: OrderNo, auth: 'required' }, async ({ db, user, fields }) =>
    ok({ order_detail: await orderDetail(db, user.id, fields.order_no, base()) }),
  )

  operation(
    app,
    shop,
    '/Order/get_traces',
    { fields: OrderNo, auth: 'required' },
    async ({ db, user, fields }) => {
      // orderTraces takes no user id, so this lookup is what ties the order to the buyer; another
      // user's number fails here as not found.
      const order = await findOrder(db, fields.order_no, user.id)
      return ok({ traces: await orderTraces(db, order.id) })
    },
  )

  operation(
    app,
    shop,
    '/Order/cancel',
    { fields: OrderNo, auth: 'required', write: true },
    async ({ db, user, fields }) => {
      await cancelOrder(db, shop.commerce.cache, user.id, fields.order_no)
      return ok({}, '订单已取消')
    },
  )

  operation(
    app,
    shop,
    '/Order/confirm',
    { fields: OrderNo, auth: 'required', write: true },
    async ({ db, user, fields }) => {
      // Moves only a shipped order to done, so a second confirmation fails.
      await confirmReceipt(db, user.id, fields.order_no)
      return ok({}, '确认收货成功')
    },
  )

  operation(
    app,
    shop,
    '/Order/refund',
    { fields: OrderNo, auth: 'required', write: true },
    async ({ db, user, fields }) => {
      // Only marks the order as refunding; money and points move in acceptRefund.
      await requestRefund(db, user.id, fields.order_no)
      return ok({}, '退款申请已提交，请等待商家处理')
    },
  )
}
