/**
 * An operator's moves on one order: the shop's own moves of the order life, made with the operator's
 * name and the state their screen showed. A move another operator made first is refused with the state
 * the order is in now, whether it was made before this one read the order or while it was moving it.
 */
import {
  PAY_TYPE,
  type AdminMoveOutcome,
  type AdminRefundDecisionRequest,
  type AdminRefundOutcome,
  type AdminShipRequest,
  type AdminOrderMoveRequest,
} from '@velunda/contract'
import type { Queryable } from '../../db/database.js'
import { fail, ShopError } from '../../shared/errors.js'
import { amountText } from '../../shared/money.js'
import {
  acceptRefund,
  acceptReturn,
  addShipmentTrace,
  collectPickUp,
  orderMovedMeanwhile,
  rejectRefund,
  shipOrder,
  type ShopMove,
} from '../../orders/order-life-service.js'
import { operatorActor, statusText } from '../../orders/order-moves.js'

/** The order as an audit row keeps it before and after a move. */
export interface OrderSnapshot {
  no: string
  status: number
  express_name: string
  express_no: string
  actual_pay: string
}

/** The order's state and shipping as the audit row keeps them; refused when there is no such order. */
export async function orderSnapshot(db: Queryable, no: string): Promise<OrderSnapshot> {
  const o = await db
    .selectFrom('orders')
    .select(['no', 'status', 'express_name', 'express_no', 'actual_pay'])
    .where('no', '=', no)
    .executeTakeFirst()
  if (!o) return fail('订单不存在')
  return { ...o, actual_pay: amountText(o.actual_pay) }
}

/** A move done, with the order before and after it for the audit row. */
export interface Moved<T> {
  outcome: T
  before: OrderSnapshot
  after: OrderSnapshot
}

async function made<T>(db: Queryable, req: AdminOrderMoveRequest, move: () => Promise<T>): Promise<Moved<T>> {
  const before = await orderSnapshot(db, req.no)
  let outcome: T
  try {
    outcome = await move()
  } catch (error) {
    // Refused for having moved meanwhile: say where it is now, read after the other move committed.
    if (error instanceof ShopError && !hasStatus(error.data)) {
      const now = await orderSnapshot(db, req.no)
      if (now.status !== req.status) throw orderMovedMeanwhile(now.status)
    }
    throw error
  }
  return { outcome, before, after: await orderSnapshot(db, req.no) }
}

function hasStatus(data: unknown): boolean {
  return typeof data === 'object' && data !== null && 'status' in data
}

const by = (operator: string, req: AdminOrderMoveRequest, reason?: string): ShopMove => ({
  actor: operatorActor(operator),
  seen: req.status,
  ...(reason !== undefined && { reason }),
})

const outcomeOf = (s: OrderSnapshot): AdminMoveOutcome => ({
  status: s.status,
  status_text: statusText(s.status),
})

/** Hands the order to a courier. */
export async function shipByOperator(db: Queryable, operator: string, req: AdminShipRequest) {
  const m = await made(db, req, () => shipOrder(db, req.no, req.courier, req.tracking_no, by(operator, req)))
  return { ...m, outcome: outcomeOf(m.after) }
}

/** Adds a courier's step to a shipped order; the state does not move. */
export async function traceByOperator(db: Queryable, no: string, text: string) {
  const before = await orderSnapshot(db, no)
  await addShipmentTrace(db, no, text)
  return { outcome: outcomeOf(before), before, after: before }
}

/** The pick-up order was collected at the purchase's place. */
export async function pickUpByOperator(db: Queryable, operator: string, req: AdminOrderMoveRequest) {
  const m = await made(db, req, () => collectPickUp(db, req.no, by(operator, req)))
  return { ...m, outcome: outcomeOf(m.after) }
}

function needReason(reason: string): string {
  const r = reason.trim()
  if (r === '') fail('请填写原因')
  return r
}

/** Refuses the refund: the order goes back to the state it was asked in. */
export async function refuseRefundByOperator(
  db: Queryable,
  operator: string,
  req: AdminRefundDecisionRequest,
) {
  const reason = needReason(req.reason)
  const m = await made(db, req, () => rejectRefund(db, req.no, by(operator, req, reason)))
  return { ...m, outcome: outcomeOf(m.after) }
}

/**
 * Accepts the refund (or takes back the goods of a received order, `goodsReturned`): the money goes
 * back where it came from. Answers the provider refund queued, to be sent once the move commits.
 */
export async function refundByOperator(
  db: Queryable,
  operator: string,
  req: AdminRefundDecisionRequest,
  kind: 'acceptRefund' | 'goodsReturned',
): Promise<Moved<AdminRefundOutcome> & { refundId: number | null }> {
  const reason = needReason(req.reason)
  const refund = kind === 'acceptRefund' ? acceptRefund : acceptReturn
  const m = await made(db, req, () => refund(db, req.no, by(operator, req, reason)))
  const order = m.outcome
  const money_to = order.actual_pay <= 0 ? 'none' : order.pay_type === PAY_TYPE.wallet ? 'wallet' : 'provider'
  return {
    before: m.before,
    after: m.after,
    refundId: order.refundId,
    outcome: {
      ...outcomeOf(m.after),
      money_to,
      amount: amountText(order.actual_pay),
      points: amountText(order.pay_point),
    },
  }
}
