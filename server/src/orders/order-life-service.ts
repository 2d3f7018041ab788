import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { PAYMENT_STATUS } from '../payments/tables.js'
import { fail } from '../shared/errors.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import { canMove, moveOrder, moveOrderOrFail } from './order-moves.js'
import { oweRefund } from '../payments/refund-queue.js'
import { checkCollectable, checkRefundable, checkShippable } from '../promotions/promotion-orders.js'
import { releaseOrder } from '../checkout/order-service.js'
import { giveBackOrderPoints, moveOrderMoney } from '../payments/order-wallet.js'
import { paymentEvent } from '../payments/payment-records.js'
import { settleGoldTier } from '../tiers/gold-member.js'
import { reverseCommissions } from '../distribution/commissions.js'
import { orderReceived } from '../distribution/order-earnings.js'

export interface OrderRow {
  id: number
  no: string
  user_id: number
  status: number
  pay_type: number
  actual_pay: number
  pay_point: number
  pay_exchange: number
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
  'pay_exchange',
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
  await moveOrderOrFail(db, 'cancel', order)
  await releaseOrder(db, cache, order.id)
}

/** The buyer confirms the receipt of a shipped order. */
export async function confirmReceipt(db: Queryable, userId: number, no: string): Promise<void> {
  const order = await findOrder(db, no, userId)
  const at = now()
  await moveOrderOrFail(db, 'confirm', order, { at })
  await addTrace(db, order.id, '买家已确认收货')
  await orderReceived(db, order, at)
}

/**
 * Confirms the receipt of orders shipped at least `days` days before `at` that their buyers never
 * confirmed, a batch at a time; answers how many. Each is the move `autoConfirm`, so an order the
 * buyer confirms meanwhile is confirmed once.
 */
export async function autoConfirmOrders(
  db: Queryable,
  at: number,
  days: number,
  batch = 200,
): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'status'])
    .where('status', '=', ORDER_STATUS.toReceive)
    .where('shipped_at', '<=', at - days * 86_400)
    .orderBy('shipped_at')
    .limit(batch)
    .$if(isPostgres(db), (q) => q.forUpdate().skipLocked())
    .execute()
  let confirmed = 0
  // Buyer by buyer: a receipt locks its buyer's row (the level), and two processes confirming
  // together must take those rows in one order.
  for (const order of due.sort((a, b) => a.user_id - b.user_id || a.id - b.id)) {
    if ((await moveOrder(db, 'autoConfirm', order, { at })) === null) continue
    await addTrace(db, order.id, '超时未确认，系统已自动确认收货')
    await orderReceived(db, order, at)
    confirmed++
  }
  return confirmed
}

/**
 * The shop takes back the goods of a received order and refunds it, as it accepts a refund; the
 * order's commissions are taken back, withdrawn or not.
 */
export async function acceptReturn(
  db: Queryable,
  no: string,
): Promise<OrderRow & { refundId: number | null }> {
  const order = await findOrder(db, no)
  const t = now()
  await moveOrderOrFail(db, 'afterSaleReturn', order, { at: t })
  return { ...order, refundId: await giveBackPayment(db, order, '售后退货退款', t) }
}

/** The buyer asks for a refund: allowed while the shop holds the money and the goods are not received. */
export async function requestRefund(db: Queryable, userId: number, no: string): Promise<void> {
  const order = await findOrder(db, no, userId)
  if (canMove('refund', order)) await checkRefundable(db, order.id)
  await moveOrderOrFail(db, 'refund', order)
}

/**
 * The shop accepts a refund: the money goes back where it came from — the wallet for a wallet
 * payment, the provider's payment otherwise (through the refund queue) — and the points to the
 * buyer's points, exactly once, since the state moves first. Answers the order and the queued
 * provider refund, to be sent once the transaction commits.
 */
export async function acceptRefund(
  db: Queryable,
  no: string,
): Promise<OrderRow & { refundId: number | null }> {
  const order = await findOrder(db, no)
  const t = now()
  await moveOrderOrFail(db, 'refundAccepted', order, { at: t })
  return { ...order, refundId: await giveBackPayment(db, order, '商家同意退款', t) }
}

/**
 * Gives back what a refunded order was paid with, in the caller's transaction, after its move: the
 * wallet's money at once, a provider's through the refund queue (answered: its id), and the points.
 */
export async function giveBackPayment(
  db: Queryable,
  order: OrderRow,
  reason: string,
  t: number,
): Promise<number | null> {
  const toWallet = order.pay_type === PAY_TYPE.wallet
  if (toWallet) await moveOrderMoney(db, order, order.actual_pay, 'refund')
  // Points were taken from the buyer at payment whatever the pay way; no provider can give them back.
  await giveBackOrderPoints(db, order.id, 'refund')
  await settleGoldTier(db, order)
  await reverseCommissions(db, order.id, t)
  const payment = await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.refunded, refunded_at: t })
    .where('order_id', '=', order.id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .returning(['id', 'merge_no', 'amount'])
    .executeTakeFirst()
  const detail = {
    order_no: order.no,
    amount: order.actual_pay,
    point: order.pay_point,
    ...(order.pay_exchange > 0 && { exchange: order.pay_exchange }),
  }
  const to = toWallet ? 'wallet' : 'provider'
  const mergeNo = payment?.merge_no ?? order.merge_no
  await paymentEvent(db, payment?.id ?? null, mergeNo, 'refunded', { ...detail, to, reason }, t)
  if (toWallet || order.actual_pay <= 0 || mergeNo === '') return null
  return oweRefund(
    db,
    { mergeNo, orderId: order.id, payType: order.pay_type, amount: order.actual_pay, reason },
    t,
  )
}

/** The shop refuses a refund: the order goes back to the state it was asked in. */
export async function rejectRefund(db: Queryable, no: string): Promise<number> {
  return moveOrderOrFail(db, 'refundRefused', await findOrder(db, no))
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
  if (canMove('ship', order)) await checkShippable(db, order.id)
  await moveOrderOrFail(db, 'ship', order, {
    note: `发货：${courier} ${trackingNo}`,
    set: { express_name: courier.trim(), express_no: trackingNo.trim() },
  })
  await addTrace(db, order.id, `商家已发货，${courier.trim()}揽收，运单号 ${trackingNo.trim()}`)
}

/** The buyer collects a pick-up order at the purchase's place, once the purchase has succeeded. */
export async function collectPickUp(db: Queryable, no: string): Promise<void> {
  const order = await findOrder(db, no)
  await checkCollectable(db, order.id)
  const at = now()
  await moveOrderOrFail(db, 'pickUp', order, { at })
  await addTrace(db, order.id, '买家已在自提点提货')
  await orderReceived(db, order, at)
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
