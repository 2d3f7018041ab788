/** What paying, the wallet and the providers' notifications share: payment numbers, events, reads. */
import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import type { PaymentProviders, PaymentResponse } from './providers/provider.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import { moveOrderOrFail, type OrderEventRow } from '../orders/order-moves.js'
import type { PayableOrder } from '../orders/order-closing.js'
import { shopStamp } from '../shared/shop-time.js'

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

/** A new payment number: the shop-clock second and eight random digits. */
export function paymentNo(): string {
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
  'pay_exchange',
  'pay_type',
  'close_at',
  'wallet_checked_at',
  'wallet_without_password',
] as const

function selectOrder(db: Queryable) {
  return db.selectFrom('orders').select(ORDER_COLUMNS)
}

export function orderById(db: Queryable, id: number): Promise<PayableOrder> {
  return selectOrder(db).where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * The order locked for what a payment decides: a cancel, a close or another payment of it that
 * commits meanwhile is waited for and read, never found moved only when the decision is written.
 */
export function lockedOrderById(db: Queryable, id: number): Promise<PayableOrder> {
  return selectOrder(db)
    .where('id', '=', id)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirstOrThrow()
}

/** The buyer's order, locked for the payment: payments of one order asked together take turns. */
export async function orderOf(db: Queryable, no: string, userId: number): Promise<PayableOrder> {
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

/** Records what happened to a payment (or, without a payment row, to the order's `mergeNo`). */
export async function paymentEvent(
  db: Queryable,
  paymentId: number | null,
  mergeNo: string,
  kind: string,
  detail: object,
  at = now(),
) {
  await insertEvent(db, { paymentId, mergeNo, kind, detail: JSON.stringify(detail), at })
}

/** How a payment marks its order paid. */
export interface PaidBy {
  mergeNo: string
  amount: number
  payType: number
  note?: string
  /** The order joined nothing beyond its lines, so no guard of a promotion need be asked. */
  plain?: boolean
}

/**
 * Marks the order paid (from unpaid or, for a revival, closed) with the payment's number and amount;
 * its history row is written after the `earlier` rows not yet written. The move's guards may refuse
 * it (a group that no longer takes the payment), and its followers book what a payment brings.
 */
export async function markPaid(
  db: Queryable,
  order: PayableOrder,
  move: 'paid' | 'revive',
  payment: PaidBy,
  earlier: OrderEventRow[] = [],
) {
  await moveOrderOrFail(db, move, order, {
    note: payment.note,
    set: { actual_pay: payment.amount, merge_no: payment.mergeNo, pay_type: payment.payType },
    earlier,
    plain: payment.plain,
  })
}

/** The part of the logger the payment steps after a commit use. */
export interface ErrorLog {
  error(obj: object, msg: string): void
}
