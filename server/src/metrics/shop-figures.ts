/*
 * Reads five aggregates from the orders, payments, refunds and withdrawals tables and shapes them
 * into one plain object of labelled counts. Numeric pay types and statuses are turned into words
 * on the way, and database numbers are converted with Number(). Nothing is kept between calls, so
 * each call queries anew and any caching is left to the caller.
 */
import { sql } from 'kysely'
import { WITHDRAW_STATUS } from '@velunda/contract'
import { now, type Db } from '../db/database.js'
import { PAY_TYPE } from '../payments/providers/provider.js'
import { PAYMENT_STATUS } from '../payments/tables.js'
import { REFUND_STATUS } from '../payments/refund-tables.js'

/** Pay way names by the wire's codes, for labels. */
const PAY_WAYS: Record<number, string> = {
  [PAY_TYPE.alipay]: 'alipay',
  [PAY_TYPE.wxpay]: 'wxpay',
  [PAY_TYPE.wallet]: 'wallet',
}
/**
 * A code missing from the table is shown as its own digits, so 99 becomes '99' and its rows are
 * still counted.
 */
const payWay = (code: number) => PAY_WAYS[code] ?? String(code)

const PAYMENT_OUTCOMES: Record<number, string> = {
  [PAYMENT_STATUS.pending]: 'pending',
  [PAYMENT_STATUS.paid]: 'paid',
  [PAYMENT_STATUS.refunded]: 'refunded',
}
const REFUND_OUTCOMES: Record<number, string> = {
  [REFUND_STATUS.owed]: 'owed',
  [REFUND_STATUS.sent]: 'sent',
  [REFUND_STATUS.settled]: 'settled',
}

export interface ShopFigures {
  /** Orders by pay way: made, and paid (a paid time is set once and never taken back). */
  orders: { payWay: string; created: number; paid: number }[]
  /**
   * Counts rows by the status they hold now; a pair without rows has no entry rather than a zero.
   */
  payments: { payWay: string; outcome: string; count: number }[]
  refunds: { payWay: string; outcome: string; count: number }[]
  refundQueue: { depth: number; oldestAgeSeconds: number }
  withdrawalsWaiting: number
}

/**
 * The shop's figures as the database holds them, the same for every process of one shop: each
 * process reports them whole, so that they are read with max() across processes, never summed.
 */
export async function readShopFigures(db: Db): Promise<ShopFigures> {
  // The queries are separate statements, so a row changed between them may show in one figure and
  // not in another. If one fails, the whole read rejects. count(paid_at) skips nulls, which is how
  // paid orders are told from created ones.
  const [orders, payments, refunds, queue, withdrawals] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['pay_type', sql<number>`count(*)`.as('created'), sql<number>`count(paid_at)`.as('paid')])
      .groupBy('pay_type')
      .execute(),
    db
      .selectFrom('payments')
      .select(['pay_type', 'status', sql<number>`count(*)`.as('n')])
      .groupBy(['pay_type', 'status'])
      .execute(),
    db
      .selectFrom('provider_refunds')
      .select(['pay_type', 'status', sql<number>`count(*)`.as('n')])
      .groupBy(['pay_type', 'status'])
      .execute(),
    db
      .selectFrom('provider_refunds')
      .select([sql<number>`count(*)`.as('n'), sql<number | null>`min(created_at)`.as('oldest')])
      .where('status', '=', REFUND_STATUS.owed)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', WITHDRAW_STATUS.waiting)
      .executeTakeFirstOrThrow(),
  ])
  // min() over no rows gives null, which must not reach Number(), since Number(null) is 0 and
  // would read as a huge age. With now() at 1000, an oldest of 940 gives 60, and 1003 is held at
  // 0.
  const oldest = queue.oldest === null ? null : Number(queue.oldest)
  return {
    orders: orders.map((r) => ({
      payWay: payWay(Number(r.pay_type)),
      created: Number(r.created),
      paid: Number(r.paid),
    })),
    payments: payments.map((r) => ({
      payWay: payWay(r.pay_type),
      outcome: PAYMENT_OUTCOMES[r.status] ?? String(r.status),
      count: Number(r.n),
    })),
    refunds: refunds.map((r) => ({
      payWay: payWay(r.pay_type),
      outcome: REFUND_OUTCOMES[r.status] ?? String(r.status),
      count: Number(r.n),
    })),
    refundQueue: {
      depth: Number(queue.n),
      oldestAgeSeconds: oldest === null ? 0 : Math.max(0, now() - oldest),
    },
    withdrawalsWaiting: Number(withdrawals.n),
  }
}
