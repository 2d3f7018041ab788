import { REFUSAL, REFUSAL_TEXT, type RefusalCode } from '@velunda/contract'
import type { Db, Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { PAYMENT_STATUS } from './tables.js'
import { ShopError, refusalCode } from '../shared/errors.js'
import type { OtherNotification, PaymentProviders, ProviderNotification } from './providers/provider.js'
import { oweRefund, recordRefundState, sendOwedRefund } from './refund-queue.js'
import { canMove } from '../orders/order-moves.js'
import { closeIfExpired, orderStockLines } from '../orders/order-closing.js'
import { giveBackOrderPoints, takeOrderPoints } from './order-wallet.js'
import {
  lockedOrderById,
  markPaid,
  orderById,
  paymentEvent,
  type ErrorLog,
  type PaymentDeps,
} from './payment-records.js'
import { giveBackStock, stockSuffices, takeStock } from '../catalogue/stock-service.js'
import { flashRoomForClosed } from '../catalogue/flash-sale.js'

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
  // Locked before anything is decided: the order's other changes (a second payment number, a cancel,
  // the wallet) take their turns with this one, so what it decides on is what it writes over.
  const order = await lockedOrderById(db, payment.order_id)
  await closeIfExpired(db, deps.cache, order)
  const current = await orderById(db, order.id)
  const t = now()
  // The move's guards may refuse the payment (its group or bargain no longer takes it, its coupon
  // is used): they took nothing then, and the money goes back.
  const accept = async (move: 'paid' | 'revive', kind: string) => {
    await markPaid(db, current, move, {
      mergeNo: payment.merge_no,
      amount: payment.amount,
      payType: payment.pay_type,
    })
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: t, trade_no: paid.tradeNo })
      .where('id', '=', payment.id)
      .execute()
    await paymentEvent(db, payment.id, payment.merge_no, kind, { order_no: order.no, amount: payment.amount })
  }
  const refund = async (why: RefundWhy) => {
    const reason = reasonOf(why)
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.refunded, paid_at: t, refunded_at: t, trade_no: paid.tradeNo })
      .where('id', '=', payment.id)
      .execute()
    await paymentEvent(db, payment.id, payment.merge_no, 'refunded', {
      order_no: order.no,
      amount: payment.amount,
      reason,
      why,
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
    return { status: 0 as const, msg: refundText(why), refundId, refunded: true as const }
  }
  if (canMove('paid', current)) {
    // Points held at `Pay` are already taken; only a payment asked before holds existed takes them here.
    if (!(await takeOrderPoints(db, order.id, 'pay'))) return refund('pointsShort')
    // The group counts the payment last, among the move's guards: a refund after it would keep a
    // seat paid for by money sent back.
    const refused = await refusalOf(accept('paid', 'applied'))
    if (refused) return refund(refused)
    return { status: 1, msg: '支付成功' }
  }
  if (canMove('revive', current)) {
    const lines = await orderStockLines(db, order.id)
    if (!(await stockSuffices(db, lines))) return refund('stockGone')
    if (!(await flashRoomForClosed(db, order.user_id, order.id))) return refund('flashLimit')
    // The close gave the held points back; the revival takes them again, as it does stock and coupon.
    // A refund commits, so whatever the revival took before it is given back first.
    if (!(await takeOrderPoints(db, order.id, 'revive'))) return refund('pointsGone')
    try {
      await takeStock(db, deps.cache, lines)
    } catch (error) {
      if (!(error instanceof ShopError)) throw error
      await giveBackOrderPoints(db, order.id, 'close')
      return refund('stockGone')
    }
    // A group that ended, filled or took the buyer with another order meanwhile gets no seat back,
    // and a coupon that a later order holds is not used twice.
    const refused = await refusalOf(accept('revive', 'revived'))
    if (refused) {
      await giveBackStock(db, deps.cache, lines)
      await giveBackOrderPoints(db, order.id, 'close')
      return refund(refused)
    }
    return { status: 1, msg: '支付成功' }
  }
  return refund('paidElsewhere')
}

/** The code of a coded refusal that `step` ended in, or null when it went through. */
async function refusalOf(step: Promise<void>): Promise<RefusalCode | null> {
  try {
    await step
    return null
  } catch (error) {
    const code = refusalCode(error)
    if (code === undefined) throw error
    return code
  }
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

/** Why a notified payment is refunded by the payments themselves, beside the refusals of a move's guards. */
const REFUND_REASON = {
  paidElsewhere: '订单已由其他支付单付款',
  /** A payment asked before its points were held finds them gone. */
  pointsShort: '积分不足',
  stockGone: '订单关闭后库存不足',
  flashLimit: '订单关闭后超出秒杀限购',
  pointsGone: '订单关闭后积分不足',
} as const

type RefundWhy = keyof typeof REFUND_REASON | RefusalCode

/** The payer is told why the promotion refused the payment, rather than that the order closed. */
const PROMOTION_REFUSED: ReadonlySet<RefundWhy> = new Set([
  REFUSAL.groupEnded,
  REFUSAL.areaEnded,
  REFUSAL.bargainVoid,
  REFUSAL.groupFull,
  REFUSAL.groupHeldByOther,
  REFUSAL.areaHeldByOther,
])

function reasonOf(why: RefundWhy): string {
  return why in REFUND_REASON
    ? REFUND_REASON[why as keyof typeof REFUND_REASON]
    : REFUSAL_TEXT[why as RefusalCode]
}

/** What the payer is told of a refunded payment, by why it was refunded. */
function refundText(why: RefundWhy | undefined): string {
  if (why === 'paidElsewhere') return '订单已支付，款项已原路退回'
  if (why === 'pointsShort') return '积分不足，款项已原路退回'
  if (why !== undefined && PROMOTION_REFUSED.has(why)) return `${reasonOf(why)}，款项已原路退回`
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
  const why: unknown = row ? (JSON.parse(row.detail) as { why?: unknown }).why : undefined
  return refundText(isRefundWhy(why) ? why : undefined)
}

function isRefundWhy(value: unknown): value is RefundWhy {
  return (
    typeof value === 'string' &&
    (value in REFUND_REASON || (Object.values(REFUSAL) as string[]).includes(value))
  )
}
