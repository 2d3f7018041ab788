import type { Db, Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { PAYMENT_STATUS } from './tables.js'
import { ShopError } from '../shared/errors.js'
import type { OtherNotification, PaymentProviders, ProviderNotification } from './providers/provider.js'
import { oweRefund, recordRefundState, sendOwedRefund } from './refund-queue.js'
import { canMove } from '../orders/order-moves.js'
import { closeIfExpired, orderStockLines } from '../checkout/order-service.js'
import { giveBackOrderPoints, takeOrderPoints } from './order-wallet.js'
import { markPaid, orderById, paymentEvent, type ErrorLog, type PaymentDeps } from './payment-records.js'
import { giveBackStock, stockSuffices, takeStock } from '../catalogue/stock-service.js'
import { flashRoomForClosed } from '../catalogue/flash-sale.js'
import { admitPayment } from '../promotions/promotion-orders.js'
import { releaseCoupon } from '../checkout/coupon-service.js'

/** The outcome of a provider notification, as the sandbox cashier shows it. */
export interface NotifyOutcome {
  status: 0 | 1
  msg: string
  /** The queued refund to send through the provider once the transaction that queued it has committed. */
  refundId?: number
  /** The payment's money goes back (or went back at an earlier copy of the notification). */
  refunded?: true
  /** A notification the provider signed that pays nothing (a refund's state, an unpaid event): taken as received. */
  received?: true
}

/**
 * Whether the provider is told that its notification is taken: paid, or refunded now or before.
 * Either way asking again would change nothing.
 */
export function notificationTaken(outcome: NotifyOutcome): boolean {
  return outcome.status === 1 || outcome.refunded === true || outcome.received === true
}

/**
 * Sends the money of a refunded notification back at once; a failure leaves it in the refund queue,
 * which asks the provider again later.
 */
export async function sendBackRefund(
  outcome: NotifyOutcome,
  db: Db,
  providers: PaymentProviders,
  log: ErrorLog,
): Promise<void> {
  if (outcome.refundId !== undefined) await sendOwedRefund(db, providers, outcome.refundId, log)
}

/**
 * Takes the closed order's coupon back for it, if it had one: a conditional claim, so that an order
 * placed meanwhile that holds the coupon (even side by side on another connection) makes the revival
 * a refund, never a second use of one coupon.
 */
async function reclaimCoupon(db: Queryable, orderId: number, at: number): Promise<boolean> {
  const { coupon_id } = await db
    .selectFrom('orders')
    .select('coupon_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (coupon_id === null || coupon_id === 0) return true
  const res = await db
    .updateTable('coupons')
    .set({ used_order_id: orderId, used_at: at })
    .where('id', '=', coupon_id)
    .where((eb) => eb.or([eb('used_order_id', 'is', null), eb('used_order_id', '=', orderId)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Applies a provider's paid notification once: verified by signature, then by amount against the
 * payment record. A replay changes nothing. A payment for an order that closed meanwhile revives the
 * order when its stock can still be taken, otherwise the money goes back; both are recorded.
 */
export async function applyNotification(
  db: Queryable,
  deps: PaymentDeps,
  providerId: string,
  notification: ProviderNotification,
): Promise<NotifyOutcome> {
  const provider = deps.providers.byId(providerId)
  const paid = provider?.verifyNotification(notification)
  if (provider && !paid) {
    const other = provider.verifyOtherNotification?.(notification)
    if (other) return applyOtherNotification(db, other)
  }
  if (!provider || !paid) return { status: 0, msg: '签名校验失败' }
  // Notifications of one payment arriving together take their turns at its row: on PostgreSQL the
  // later ones would otherwise read it unpaid and then find the order moved.
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('merge_no', '=', paid.mergeNo)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!payment || deps.providers.byPayType(payment.pay_type) !== provider)
    return { status: 0, msg: '支付单不存在' }
  if (paid.amount !== payment.amount) return { status: 0, msg: '支付金额不符' }
  if (payment.status === PAYMENT_STATUS.paid) return { status: 1, msg: '支付成功' }
  if (payment.status === PAYMENT_STATUS.refunded)
    return { status: 0, msg: await refundedText(db, payment.id), refunded: true }
  const order = await orderById(db, payment.order_id)
  await closeIfExpired(db, deps.cache, order)
  const current = await orderById(db, order.id)
  const t = now()
  const accept = async (move: 'paid' | 'revive', kind: string) => {
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: t, trade_no: paid.tradeNo })
      .where('id', '=', payment.id)
      .execute()
    await markPaid(db, current, move, {
      mergeNo: payment.merge_no,
      amount: payment.amount,
      payType: payment.pay_type,
    })
    await paymentEvent(db, payment.id, payment.merge_no, kind, { order_no: order.no, amount: payment.amount })
  }
  const refund = async (reason: string) => {
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.refunded, paid_at: t, refunded_at: t, trade_no: paid.tradeNo })
      .where('id', '=', payment.id)
      .execute()
    await paymentEvent(db, payment.id, payment.merge_no, 'refunded', {
      order_no: order.no,
      amount: payment.amount,
      reason,
    })
    const refundId = await oweRefund(
      db,
      {
        mergeNo: payment.merge_no,
        orderId: order.id,
        payType: payment.pay_type,
        amount: payment.amount,
        reason,
      },
      t,
    )
    return { status: 0 as const, msg: refundText(reason), refundId, refunded: true as const }
  }
  if (canMove('paid', current)) {
    // Points held at `Pay` are already taken; only a payment asked before holds existed takes them here.
    if (!(await takeOrderPoints(db, order.id, 'pay'))) return refund(POINTS_SHORT)
    // Counted last: a refund after it would keep a seat paid for by money sent back.
    const refusal = await admitPayment(db, order.id, t)
    if (refusal) return refund(refusal)
    await accept('paid', 'applied')
    return { status: 1, msg: '支付成功' }
  }
  if (canMove('revive', current)) {
    const lines = await orderStockLines(db, order.id)
    if (!(await stockSuffices(db, lines))) return refund('订单关闭后库存不足')
    if (!(await flashRoomForClosed(db, order.user_id, order.id))) return refund('订单关闭后超出秒杀限购')
    // Its price took the coupon off; once a later order holds that coupon, reviving would use it twice.
    if (!(await reclaimCoupon(db, order.id, t))) return refund('订单关闭后优惠券已被使用')
    // The close gave the held points back; the revival takes them again, as it does stock and coupon.
    // A refund commits, so whatever the revival took before it is given back first.
    if (!(await takeOrderPoints(db, order.id, 'revive'))) {
      await releaseCoupon(db, order.id)
      return refund('订单关闭后积分不足')
    }
    try {
      await takeStock(db, deps.cache, lines)
    } catch (error) {
      if (!(error instanceof ShopError)) throw error
      await giveBackOrderPoints(db, order.id, 'close')
      await releaseCoupon(db, order.id)
      return refund('订单关闭后库存不足')
    }
    // A group that ended, filled or took the buyer with another order meanwhile gets no seat back.
    const refusal = await admitPayment(db, order.id, t, true)
    if (refusal) {
      await giveBackStock(db, deps.cache, lines)
      await giveBackOrderPoints(db, order.id, 'close')
      await releaseCoupon(db, order.id)
      return refund(refusal)
    }
    await accept('revive', 'revived')
    return { status: 1, msg: '支付成功' }
  }
  return refund(PAID_ELSEWHERE)
}

/**
 * A refund's final state goes to its queued refund (the money is owed until the provider says
 * SUCCESS); any other signed event is only taken as received.
 */
async function applyOtherNotification(db: Queryable, n: OtherNotification): Promise<NotifyOutcome> {
  if (n.kind === 'ignored') return { status: 0, msg: '通知已收到', received: true }
  const owed = await db
    .selectFrom('provider_refunds')
    .select(['amount'])
    .where('merge_no', '=', n.mergeNo)
    .executeTakeFirst()
  // Asking again would not make the refund appear.
  if (!owed) return { status: 0, msg: '没有该支付单的退款', received: true }
  if (n.amount !== null && n.amount !== Number(owed.amount)) return { status: 0, msg: '退款金额不符' }
  await recordRefundState(db, n.mergeNo, n.state)
  return { status: 0, msg: '退款通知已收到', received: true }
}

/** Why a payment is refunded when its order was paid by another payment number. */
const PAID_ELSEWHERE = '订单已由其他支付单付款'
/** Why a payment is refunded when its group, area purchase or bargain no longer takes it. */
const PROMOTION_ENDED = ['拼团已结束', '团购已截止', '砍价已失效']
/** Why a payment asked before its points were held is refunded when they are gone. */
const POINTS_SHORT = '积分不足'

/** What the payer is told of a refunded payment, by the reason it was refunded for. */
function refundText(reason: string): string {
  if (reason === PAID_ELSEWHERE) return '订单已支付，款项已原路退回'
  if (reason === POINTS_SHORT) return '积分不足，款项已原路退回'
  if (PROMOTION_ENDED.includes(reason)) return `${reason}，款项已原路退回`
  return '订单已关闭，款项已原路退回'
}

/** The text of a payment refunded before, for a repeated notification of it. */
async function refundedText(db: Queryable, paymentId: number): Promise<string> {
  const row = await db
    .selectFrom('payment_events')
    .select('detail')
    .where('payment_id', '=', paymentId)
    .where('kind', '=', 'refunded')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const reason: unknown = row ? (JSON.parse(row.detail) as { reason?: unknown }).reason : undefined
  return refundText(typeof reason === 'string' ? reason : '')
}
