import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { ORDER_STATUS, PAYMENT_STATUS } from '../db/tables/commerce.js'
import { fail } from '../http/errors.js'
import type { CatalogueCache } from './catalogue-cache.js'
import { closeOrder } from './order-service.js'
import { giveBackOrderPoints, moveOrderMoney } from './order-wallet.js'

export const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已关闭',
  5: '已退款',
  6: '退款中',
}

export interface OrderRow {
  id: number
  no: string
  user_id: number
  status: number
  pay_type: number
  actual_pay: number
  pay_point: number
  merge_no: string
  express_name: string
  express_no: string
}

const ORDER_COLUMNS = [
  'id',
  'no',
  'user_id',
  'status',
  'pay_type',
  'actual_pay',
  'pay_point',
  'merge_no',
  'express_name',
  'express_no',
] as const

/** An order by its number; with `userId`, only that user's — another user's order is "not there". */
export async function findOrder(db: Queryable, no: string, userId?: number): Promise<OrderRow> {
  let q = db.selectFrom('orders').select(ORDER_COLUMNS).where('no', '=', no)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const order = await q.executeTakeFirst()
  if (!order) fail('订单不存在')
  return order
}

/**
 * Moves an order from one of `from` to `to`, checked against its current state in the same statement,
 * and records the change. Answers false when the order was no longer in one of `from`.
 */
export async function moveOrder(
  db: Queryable,
  order: Pick<OrderRow, 'id' | 'status'>,
  from: number[],
  to: number,
  note: string,
  extra: Partial<Record<'express_name' | 'express_no', string>> & Partial<Record<TimeColumn, number>> = {},
): Promise<boolean> {
  const t = now()
  const res = await db
    .updateTable('orders')
    .set({ status: to, updated_at: t, ...extra })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await db
    .insertInto('order_events')
    .values({ order_id: order.id, from_status: order.status, to_status: to, note, created_at: t })
    .execute()
  return true
}

type TimeColumn = 'shipped_at' | 'finished_at' | 'refunded_at' | 'closed_at'

/**
 * The buyer cancels an order not yet paid: it closes as an expired one would, giving back the stock,
 * the coupon and any points that a started payment held.
 */
export async function cancelOrder(
  db: Queryable,
  cache: CatalogueCache,
  userId: number,
  no: string,
): Promise<void> {
  const order = await findOrder(db, no, userId)
  if (order.status !== ORDER_STATUS.toPay) fail('只有待付款的订单可以取消')
  if (!(await closeOrder(db, cache, order.id, '买家取消'))) fail('订单状态已变更，请刷新')
}

/** The buyer confirms the receipt of a shipped order. */
export async function confirmReceipt(db: Queryable, userId: number, no: string): Promise<void> {
  const order = await findOrder(db, no, userId)
  if (order.status !== ORDER_STATUS.toReceive) fail('只有待收货的订单可以确认收货')
  if (
    !(await moveOrder(db, order, [ORDER_STATUS.toReceive], ORDER_STATUS.done, '确认收货', {
      finished_at: now(),
    }))
  ) {
    fail('订单状态已变更，请刷新')
  }
  await addTrace(db, order.id, '买家已确认收货')
}

/** The buyer asks for a refund: allowed while the shop holds the money and the goods are not received. */
export async function requestRefund(db: Queryable, userId: number, no: string): Promise<void> {
  const order = await findOrder(db, no, userId)
  const allowed: number[] = [ORDER_STATUS.toShip, ORDER_STATUS.toReceive]
  if (order.status === ORDER_STATUS.refunding) fail('退款申请已提交，请耐心等待')
  if (!allowed.includes(order.status)) fail('该订单不能申请退款')
  if (!(await moveOrder(db, order, allowed, ORDER_STATUS.refunding, '申请退款')))
    fail('订单状态已变更，请刷新')
}

/**
 * The shop accepts a refund: the money goes back where it came from — the wallet for a wallet
 * payment, the provider's payment otherwise — and the points to the buyer's points, exactly once,
 * since the state moves first.
 */
export async function acceptRefund(db: Queryable, no: string): Promise<OrderRow> {
  const order = await findOrder(db, no)
  if (order.status !== ORDER_STATUS.refunding) fail('订单不在退款中')
  const t = now()
  if (
    !(await moveOrder(db, order, [ORDER_STATUS.refunding], ORDER_STATUS.refunded, '同意退款', {
      refunded_at: t,
    }))
  ) {
    fail('订单不在退款中')
  }
  if (order.pay_type === 3) await moveOrderMoney(db, order, order.actual_pay, 'refund')
  // Points were taken from the buyer at payment whatever the pay way; no provider can give them back.
  await giveBackOrderPoints(db, order.id, 'refund')
  const payment = await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.refunded, refunded_at: t })
    .where('order_id', '=', order.id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .returning(['id', 'merge_no', 'amount'])
    .executeTakeFirst()
  await db
    .insertInto('payment_events')
    .values({
      payment_id: payment?.id ?? null,
      merge_no: payment?.merge_no ?? order.merge_no,
      kind: 'refunded',
      detail: JSON.stringify({
        order_no: order.no,
        amount: order.actual_pay,
        point: order.pay_point,
        to: order.pay_type === 3 ? 'wallet' : 'provider',
      }),
      created_at: t,
    })
    .execute()
  return order
}

/** The shop refuses a refund: the order goes back to the state it was asked in. */
export async function rejectRefund(db: Queryable, no: string): Promise<number> {
  const order = await findOrder(db, no)
  if (order.status !== ORDER_STATUS.refunding) fail('订单不在退款中')
  const asked = await db
    .selectFrom('order_events')
    .select('from_status')
    .where('order_id', '=', order.id)
    .where('to_status', '=', ORDER_STATUS.refunding)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const back = asked?.from_status ?? ORDER_STATUS.toShip
  if (!(await moveOrder(db, order, [ORDER_STATUS.refunding], back, '拒绝退款'))) fail('订单不在退款中')
  return back
}

/** The shop hands a paid order to a courier. */
export async function shipOrder(
  db: Queryable,
  no: string,
  courier: string,
  trackingNo: string,
): Promise<void> {
  if (courier.trim() === '' || trackingNo.trim() === '') fail('请填写快递公司和快递单号')
  const order = await findOrder(db, no)
  if (order.status !== ORDER_STATUS.toShip)
    fail(`订单当前为“${STATUS_TEXT[order.status] ?? order.status}”，不能发货`)
  const shipped = await moveOrder(
    db,
    order,
    [ORDER_STATUS.toShip],
    ORDER_STATUS.toReceive,
    `发货：${courier} ${trackingNo}`,
    {
      express_name: courier.trim(),
      express_no: trackingNo.trim(),
      shipped_at: now(),
    },
  )
  if (!shipped) fail('订单状态已变更，请刷新')
  await addTrace(db, order.id, `商家已发货，${courier.trim()}揽收，运单号 ${trackingNo.trim()}`)
}

/** The courier reports a step of a shipped order. */
export async function addShipmentTrace(db: Queryable, no: string, text: string): Promise<void> {
  if (text.trim() === '') fail('请填写物流信息')
  const order = await findOrder(db, no)
  if (order.express_no === '') fail('订单尚未发货')
  await addTrace(db, order.id, text.trim())
}

async function addTrace(db: Queryable, orderId: number, text: string): Promise<void> {
  await db.insertInto('order_traces').values({ order_id: orderId, text, created_at: now() }).execute()
}
