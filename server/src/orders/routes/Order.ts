import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { text } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { cancelOrder, confirmReceipt, findOrder, requestRefund } from '../order-life-service.js'
import { orderBatches, orderDetail, orderTraces } from '../order-view-service.js'
import { okWithList } from '../../http/envelope.js'
import type { Shop } from '../../shop.js'

const OrderNo = z.object({ order_no: text('缺少订单编号') })

/** What happens to an order after checkout, as the buyer sees it. */
export function orderLifeRoutes(app: FastifyInstance, shop: Shop): void {
  const base = () => shop.config.publicBaseUrl

  // A user may have tens of thousands of orders: the list is read a batch at a time, on SQLite on the
  // read thread, which sees only what is committed, and written as it is read.
  operation(app, shop, 'orderList', {}, async ({ db, user }) =>
    okWithList('order_list', orderBatches(shop.reads ?? db, user.id, base())),
  )

  operation(app, shop, 'orderDetail', { fields: OrderNo }, async ({ db, user, fields }) =>
    ok({ order_detail: await orderDetail(db, user.id, fields.order_no, base()) }),
  )

  operation(app, shop, 'getTraces', { fields: OrderNo }, async ({ db, user, fields }) => {
    const order = await findOrder(db, fields.order_no, user.id)
    return ok({ traces: await orderTraces(db, order.id) })
  })

  operation(app, shop, 'cancelOrder', { fields: OrderNo, write: true }, async ({ db, user, fields }) => {
    await cancelOrder(db, shop.commerce.cache, user.id, fields.order_no)
    return ok({}, '订单已取消')
  })

  operation(app, shop, 'orderComfirm', { fields: OrderNo, write: true }, async ({ db, user, fields }) => {
    await confirmReceipt(db, user.id, fields.order_no)
    return ok({}, '确认收货成功')
  })

  operation(app, shop, 'orderRefund', { fields: OrderNo, write: true }, async ({ db, user, fields }) => {
    await requestRefund(db, user.id, fields.order_no)
    return ok({}, '退款申请已提交，请等待商家处理')
  })
}
