import { ANSWER_STATUS, ORDER_STATUS } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { fail, ShopError } from '../shared/errors.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import { moveOrder, moveOrderOrFail, statusText, type OrderActor } from './order-moves.js'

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
 * The buyer cancels an order not yet paid: it closes as an expired one would, and the move's
 * followers give back the stock, the coupon and any points that a started payment held.
 */
export async function cancelOrder(
  db: Queryable,
  cache: CatalogueCache,
  userId: number,
  no: string,
): Promise<void> {
  await moveOrderOrFail(db, 'cancel', await findOrder(db, no, userId), { cache })
}

/** The buyer confirms the receipt of a shipped order. */
export async function confirmReceipt(db: Queryable, userId: number, no: string): Promise<void> {
  const order = await findOrder(db, no, userId)
  await moveOrderOrFail(db, 'confirm', order)
  await addTrace(db, order.id, '买家已确认收货')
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
    confirmed++
  }
  return confirmed
}

/** A refunded order and the provider refund its move queued, to be sent once the transaction commits. */
export type RefundedOrder = OrderRow & { refundId: number | null }

/**
 * Makes a move that refunds the order; its followers give back what it was paid with (the wallet's
 * money at once, a provider's through the refund queue) and what the payment brought along.
 */
async function refundBy(
  db: Queryable,
  move: 'refundAccepted' | 'afterSaleReturn',
  no: string,
  reason: string,
  by: ShopMove,
): Promise<RefundedOrder> {
  const order = await findOrder(db, no)
  expectStatus(order, by)
  const after = { refundIds: [] as number[] }
  await moveOrderOrFail(db, move, order, { reason, after, actor: by.actor })
  return { ...order, refundId: after.refundIds[0] ?? null }
}

/**
 * The shop takes back the goods of a received order and refunds it, as it accepts a refund; the
 * order's commissions are taken back, withdrawn or not.
 */
export function acceptReturn(db: Queryable, no: string, by: ShopMove = SHOP_TOOL): Promise<RefundedOrder> {
  return refundBy(db, 'afterSaleReturn', no, by.reason ?? '售后退货退款', by)
}

/** The buyer asks for a refund: allowed while the shop holds the money and the goods are not received. */
export async function requestRefund(db: Queryable, userId: number, no: string): Promise<void> {
  await moveOrderOrFail(db, 'refund', await findOrder(db, no, userId))
}

/**
 * The shop accepts a refund: the money goes back where it came from and the points to the buyer,
 * exactly once, since the state moves first.
 */
export function acceptRefund(db: Queryable, no: string, by: ShopMove = SHOP_TOOL): Promise<RefundedOrder> {
  return refundBy(db, 'refundAccepted', no, by.reason ?? '商家同意退款', by)
}

/** The shop refuses a refund: the order goes back to the state it was asked in. */
export async function rejectRefund(db: Queryable, no: string, by: ShopMove = SHOP_TOOL): Promise<number> {
  const order = await findOrder(db, no)
  expectStatus(order, by)
  return moveOrderOrFail(db, 'refundRefused', order, {
    actor: by.actor,
    ...(by.reason !== undefined && { note: `拒绝退款：${by.reason}` }),
  })
}

/** The shop hands a paid order to a courier. */
export async function shipOrder(
  db: Queryable,
  no: string,
  courier: string,
  trackingNo: string,
  by: ShopMove = SHOP_TOOL,
): Promise<void> {
  if (courier.trim() === '' || trackingNo.trim() === '') fail('请填写快递公司和快递单号')
  const order = await findOrder(db, no)
  expectStatus(order, by)
  await moveOrderOrFail(db, 'ship', order, {
    actor: by.actor,
    note: `发货：${courier} ${trackingNo}`,
    set: { express_name: courier.trim(), express_no: trackingNo.trim() },
  })
  await addTrace(db, order.id, `商家已发货，${courier.trim()}揽收，运单号 ${trackingNo.trim()}`)
}

/** The buyer collects a pick-up order at the purchase's place, once the purchase has succeeded. */
export async function collectPickUp(db: Queryable, no: string, by: ShopMove = SHOP_TOOL): Promise<void> {
  const order = await findOrder(db, no)
  expectStatus(order, by)
  await moveOrderOrFail(db, 'pickUp', order, { actor: by.actor })
  await addTrace(db, order.id, '买家已在自提点提货')
}

/**
 * Who makes one of the shop's moves, and what they saw. An operator's screen sends the state it
 * showed: when the order has moved since (another operator was first), the move is refused with the
 * state it is in now rather than made on a state nobody looked at.
 */
export interface ShopMove {
  actor: OrderActor
  /** The state the maker saw; when given, another state refuses the move. */
  seen?: number
  /** The reason typed, kept in the move's history row and records. */
  reason?: string
}

/** The refusal of a move on an order that moved since it was seen: it carries the state it is in now. */
export function orderMovedMeanwhile(status: number): ShopError {
  return new ShopError(`订单已被他人处理，当前为“${statusText(status)}”，请刷新`, ANSWER_STATUS.failure, {
    status,
    status_text: statusText(status),
  })
}

/** The shop tool's moves: it makes them on the state it finds. */
export const SHOP_TOOL: ShopMove = { actor: 'shop-tool' }

function expectStatus(order: OrderRow, by: ShopMove): void {
  if (by.seen !== undefined && by.seen !== order.status) throw orderMovedMeanwhile(order.status)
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
