import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { ORDER_STATUS, PAYMENT_STATUS } from '../db/tables/commerce.js'
import { ShopError, fail } from '../http/errors.js'
import type {
  PaymentProvider,
  PaymentProviders,
  PaymentRequest,
  PaymentResponse,
  ProviderNotification,
} from '../payments/provider.js'
import type { CatalogueCache } from './catalogue-cache.js'
import {
  addOrderEvents,
  closeIfExpired,
  orderStockLines,
  placeOrder,
  type CommerceDeps,
  type CreateOrderInput,
  type OrderEventRow,
  type PayableOrder,
} from './order-service.js'
import type { AuthUser } from './session-service.js'
import { changedRows, prepared } from '../db/prepared-query.js'
import { shopStamp } from './shop-time.js'
import { stockSuffices, takeStock } from './stock-service.js'
import { giveBackOrderPoints, moveOrderMoney, takeOrderPoints } from './order-wallet.js'

/** A wallet payment must follow its password check within the order's time to pay. */
const WALLET = 3

export interface PaymentDeps {
  cache: CatalogueCache
  providers: PaymentProviders
}

/**
 * What `Pay` answers: 1 with the provider's `response` (or the wallet paid), 2 when nothing is left to
 * pay, 0 for a refusal whose writes are kept (the order closed on the spot).
 */
export type PayAnswer =
  | { status: 1; msg: string; data: { response?: PaymentResponse } }
  | { status: 2; msg: string }
  | { status: 0; msg: string }

/** A provider payment recorded in the transaction, whose payment information the provider prepares after it. */
export interface ProviderStep {
  status: 'provider'
  provider: PaymentProvider
  request: PaymentRequest
}

function paymentNo(): string {
  const stamp = shopStamp()
  return `P${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The columns of `PayableOrder`, which every payment step reads. */
const ORDER_COLUMNS = [
  'id',
  'no',
  'user_id',
  'status',
  'pay_amount',
  'pay_point',
  'pay_type',
  'close_at',
  'wallet_checked_at',
] as const

function selectOrder(db: Queryable) {
  return db.selectFrom('orders').select(ORDER_COLUMNS)
}

function orderById(db: Queryable, id: number): Promise<PayableOrder> {
  return selectOrder(db).where('id', '=', id).executeTakeFirstOrThrow()
}

/** The buyer's order, locked for the payment: payments of one order asked together take turns. */
async function orderOf(db: Queryable, no: string, userId: number): Promise<PayableOrder> {
  const o = await selectOrder(db)
    .where('no', '=', no)
    .where('user_id', '=', userId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst()
  return o ?? fail('订单不存在')
}

const insertEvent = prepared(
  (db, a: { paymentId: number | null; mergeNo: string; kind: string; detail: string; at: number }) =>
    db.insertInto('payment_events').values({
      payment_id: a.paymentId,
      merge_no: a.mergeNo,
      kind: a.kind,
      detail: a.detail,
      created_at: a.at,
    }),
)

async function event(db: Queryable, paymentId: number | null, mergeNo: string, kind: string, detail: object) {
  await insertEvent(db, { paymentId, mergeNo, kind, detail: JSON.stringify(detail), at: now() })
}

const setPaid = prepared(
  (db, a: { id: number; from: number; amount: number; mergeNo: string; payType: number; at: number }) =>
    db
      .updateTable('orders')
      .set({
        status: ORDER_STATUS.toShip,
        actual_pay: a.amount,
        merge_no: a.mergeNo,
        pay_type: a.payType,
        paid_at: a.at,
        updated_at: a.at,
      })
      .where('id', '=', a.id)
      .where('status', '=', a.from),
)

/**
 * Marks the order paid (from unpaid or, for a revival, closed) with the payment's number and amount;
 * its history row is written after the `earlier` rows not yet written.
 */
async function markPaid(
  db: Queryable,
  order: PayableOrder,
  from: number,
  mergeNo: string,
  amount: number,
  payType: number,
  note: string,
  earlier: OrderEventRow[] = [],
) {
  const t = now()
  const res = await setPaid(db, { id: order.id, from, amount, mergeNo, payType, at: t })
  if (changedRows(res) !== 1) fail('订单状态已变化，请刷新后重试')
  await addOrderEvents(db, [
    ...earlier,
    { order_id: order.id, from_status: from, to_status: ORDER_STATUS.toShip, note, created_at: t },
  ])
}

/**
 * Pays an order of the buyer. The wallet way debits balance and points at once (refused when short,
 * or when no login password was checked at creation); Alipay and WeChat Pay hold the order's points
 * (refused when short) and answer the provider's payment information, and the order is paid when the
 * provider's notification arrives. An order past its time is closed and refused, and the close is
 * kept: the refusal is answered, not thrown.
 */
export async function payOrder(
  db: Queryable,
  deps: PaymentDeps,
  userId: number,
  no: string,
  payType: number,
): Promise<PayAnswer | ProviderStep> {
  const order = await orderOf(db, no, userId)
  if (await closeIfExpired(db, deps.cache, order)) return { status: 0, msg: '订单已关闭' }
  if (order.status !== ORDER_STATUS.toPay) {
    if (payType === WALLET && order.pay_type === WALLET && order.status === ORDER_STATUS.toShip) {
      return { status: 1, msg: '支付成功', data: {} }
    }
    return { status: 2, msg: '订单已支付' }
  }
  if (order.pay_amount === 0 && order.pay_point === 0) {
    await markPaid(db, order, ORDER_STATUS.toPay, '', 0, order.pay_type, '无需支付')
    return { status: 2, msg: '订单无需支付' }
  }
  if (payType === WALLET) return payByWallet(db, order)
  const provider = deps.providers.byPayType(payType)
  if (!provider) fail('不支持的支付方式')
  if (order.pay_amount === 0) fail('积分订单请使用钱包支付')
  // The provider is asked only for what the buyer can finish paying: the points are held now, until
  // the payment is settled or the order closes.
  if (!(await takeOrderPoints(db, order.id, 'hold'))) fail('积分不足')
  const pending = await db
    .selectFrom('payments')
    .select(['id', 'merge_no'])
    .where('order_id', '=', order.id)
    .where('pay_type', '=', payType)
    .where('amount', '=', order.pay_amount)
    .where('status', '=', PAYMENT_STATUS.pending)
    .executeTakeFirst()
  const mergeNo = pending?.merge_no ?? paymentNo()
  if (!pending) {
    await db
      .insertInto('payments')
      .values({
        merge_no: mergeNo,
        order_id: order.id,
        user_id: userId,
        pay_type: payType,
        amount: order.pay_amount,
        point: order.pay_point,
        created_at: now(),
      })
      .execute()
  }
  const names = await db
    .selectFrom('order_lines')
    .select('product_name')
    .where('order_id', '=', order.id)
    .limit(2)
    .execute()
  const subject = names.length > 1 ? `${names[0]!.product_name}等` : (names[0]?.product_name ?? '商城订单')
  return {
    status: 'provider',
    provider,
    request: { mergeNo, orderNo: order.no, amount: order.pay_amount, subject },
  }
}

/**
 * Asks the provider for the payment information of a recorded payment. A provider that cannot be
 * reached leaves the pending payment as it is, so asking again reuses it.
 */
export async function providerAnswer(
  step: ProviderStep,
  log: ErrorLog,
): Promise<Extract<PayAnswer, { status: 1 }>> {
  try {
    return { status: 1, msg: '', data: { response: await step.provider.createPayment(step.request) } }
  } catch (error) {
    log.error({ err: error, merge_no: step.request.mergeNo }, 'payment provider did not prepare the payment')
    return fail('支付服务暂时不可用，请稍后再试')
  }
}

/** The part of the logger the payment steps after a commit use. */
export interface ErrorLog {
  error(obj: object, msg: string): void
}

const insertWalletPayment = prepared(
  (db, a: { mergeNo: string; orderId: number; userId: number; amount: number; point: number; at: number }) =>
    db
      .insertInto('payments')
      .values({
        merge_no: a.mergeNo,
        order_id: a.orderId,
        user_id: a.userId,
        pay_type: WALLET,
        amount: a.amount,
        point: a.point,
        status: PAYMENT_STATUS.paid,
        created_at: a.at,
        paid_at: a.at,
      })
      .returning('id'),
)

/**
 * Pays the order from the wallet in the caller's transaction; used by `Pay` and by a wallet order's
 * creation, whose history row not yet written comes as `earlier`.
 */
export async function payByWallet(
  db: Queryable,
  order: PayableOrder,
  earlier: OrderEventRow[] = [],
): Promise<PayAnswer> {
  if (order.wallet_checked_at === null) fail('钱包支付需要输入登录密码')
  if (!(await moveOrderMoney(db, order, -order.pay_amount, 'pay'))) fail('钱包余额不足')
  if (!(await takeOrderPoints(db, order.id, 'pay'))) fail('积分不足')
  const mergeNo = paymentNo()
  const t = now()
  const [payment] = (
    await insertWalletPayment(db, {
      mergeNo,
      orderId: order.id,
      userId: order.user_id,
      amount: order.pay_amount,
      point: order.pay_point,
      at: t,
    })
  ).rows
  if (!payment) throw new Error('the wallet payment was not written')
  await markPaid(db, order, ORDER_STATUS.toPay, mergeNo, order.pay_amount, WALLET, '钱包支付', earlier)
  await event(db, payment.id, mergeNo, 'applied', {
    order_no: order.no,
    amount: order.pay_amount,
    point: order.pay_point,
  })
  return { status: 1, msg: '支付成功', data: {} }
}

/**
 * Creates an order and pays it from the wallet at once, in the caller's transaction (the password
 * the wallet needs is checked at creation); the two history rows are written together.
 */
export async function createOrderPaidByWallet(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<{ id: number; no: string }> {
  const { order, event } = await placeOrder(db, deps, user, input)
  await payByWallet(db, order, [event])
  return { id: order.id, no: order.no }
}

/** The outcome of a provider notification, as the sandbox cashier shows it. */
export interface NotifyOutcome {
  status: 0 | 1
  msg: string
  /** Money to send back through the provider once the transaction that recorded it has committed. */
  refund?: { provider: PaymentProvider; mergeNo: string; amount: number; reason: string }
  /** The payment's money goes back (or went back at an earlier copy of the notification). */
  refunded?: true
}

/**
 * Whether the provider is told that its notification is taken: paid, or refunded now or before.
 * Either way asking again would change nothing.
 */
export function notificationTaken(outcome: NotifyOutcome): boolean {
  return outcome.status === 1 || outcome.refunded === true
}

/** Sends the money of a refunded notification back; a failure is logged for the shop to settle by hand. */
export async function sendBackRefund(outcome: NotifyOutcome, log: ErrorLog): Promise<void> {
  const r = outcome.refund
  if (!r) return
  try {
    await r.provider.refund({ mergeNo: r.mergeNo, amount: r.amount, reason: r.reason })
  } catch (error) {
    log.error({ err: error, merge_no: r.mergeNo }, 'refund through the payment provider failed')
  }
}

/** Whether the closed order's coupon, if it had one, is unused or still its own. */
async function couponStillFree(db: Queryable, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .leftJoin('coupons', 'coupons.id', 'orders.coupon_id')
    .select(['orders.coupon_id', 'coupons.used_order_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow()
  return row.coupon_id === null || row.used_order_id === null || row.used_order_id === orderId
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
  const current = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow()
  const t = now()
  const accept = async (from: number, note: string, kind: string) => {
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.paid, paid_at: t, trade_no: paid.tradeNo })
      .where('id', '=', payment.id)
      .execute()
    await markPaid(
      db,
      { ...order, status: from },
      from,
      payment.merge_no,
      payment.amount,
      payment.pay_type,
      note,
    )
    await event(db, payment.id, payment.merge_no, kind, { order_no: order.no, amount: payment.amount })
  }
  const refund = async (reason: string) => {
    await db
      .updateTable('payments')
      .set({ status: PAYMENT_STATUS.refunded, paid_at: t, refunded_at: t, trade_no: paid.tradeNo })
      .where('id', '=', payment.id)
      .execute()
    await event(db, payment.id, payment.merge_no, 'refunded', {
      order_no: order.no,
      amount: payment.amount,
      reason,
    })
    return {
      status: 0 as const,
      msg: refundText(reason),
      refund: { provider, mergeNo: payment.merge_no, amount: payment.amount, reason },
      refunded: true as const,
    }
  }
  if (current.status === ORDER_STATUS.toPay) {
    // Points held at `Pay` are already taken; only a payment asked before holds existed takes them here.
    if (!(await takeOrderPoints(db, order.id, 'pay'))) return refund(POINTS_SHORT)
    await accept(ORDER_STATUS.toPay, '在线支付', 'applied')
    return { status: 1, msg: '支付成功' }
  }
  if (current.status === ORDER_STATUS.closed) {
    const lines = await orderStockLines(db, order.id)
    if (!(await stockSuffices(db, lines))) return refund('订单关闭后库存不足')
    // Its price took the coupon off; once a later order holds that coupon, reviving would use it twice.
    if (!(await couponStillFree(db, order.id))) return refund('订单关闭后优惠券已被使用')
    // The close gave the held points back; the revival takes them again, as it does stock and coupon.
    if (!(await takeOrderPoints(db, order.id, 'revive'))) return refund('订单关闭后积分不足')
    try {
      await takeStock(db, deps.cache, lines)
    } catch (error) {
      if (!(error instanceof ShopError)) throw error
      await giveBackOrderPoints(db, order.id, 'close')
      return refund('订单关闭后库存不足')
    }
    await db
      .updateTable('coupons')
      .set({ used_order_id: order.id, used_at: t })
      .where('used_order_id', 'is', null)
      .where('id', '=', (eb) => eb.selectFrom('orders').select('coupon_id').where('id', '=', order.id))
      .execute()
    await accept(ORDER_STATUS.closed, '关闭后收到付款，订单恢复', 'revived')
    return { status: 1, msg: '支付成功' }
  }
  return refund(PAID_ELSEWHERE)
}

/** Why a payment is refunded when its order was paid by another payment number. */
const PAID_ELSEWHERE = '订单已由其他支付单付款'
/** Why a payment asked before its points were held is refunded when they are gone. */
const POINTS_SHORT = '积分不足'

/** What the payer is told of a refunded payment, by the reason it was refunded for. */
function refundText(reason: string): string {
  if (reason === PAID_ELSEWHERE) return '订单已支付，款项已原路退回'
  if (reason === POINTS_SHORT) return '积分不足，款项已原路退回'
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
