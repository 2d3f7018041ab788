import type { Generated } from 'kysely'

/** Payment record states. */
export const PAYMENT_STATUS = { pending: 0, paid: 1, refunded: 2 } as const

/**
 * Payments and the provider notifications about them, the wallets and their ledger, and what the
 * orders keep of the points they took. Hundredths; seconds.
 */
export interface PaymentTables {
  payments: {
    id: Generated<number>
    /** The payment number sent to the provider and shown on the order as `merge_no`. */
    merge_no: string
    order_id: number
    user_id: number
    pay_type: number
    amount: number
    point: Generated<number>
    status: Generated<number>
    /** The provider's own trade number, once known. */
    trade_no: Generated<string>
    created_at: number
    paid_at: number | null
    refunded_at: number | null
  }
  /** Notifications and their outcomes (applied, replayed, refused, revived, refunded). */
  payment_events: {
    id: Generated<number>
    payment_id: number | null
    merge_no: Generated<string>
    kind: string
    detail: Generated<string>
    created_at: number
  }
  /**
   * Every movement of every wallet of a user, written with the change of the balance it moves, so
   * that a wallet's balance is always the sum of its rows.
   */
  ledger_entries: {
    id: Generated<number>
    user_id: number
    /** Which wallet: 'money' (`users.balance`) or 'points' (`user_points` of `type`). */
    account: string
    /** The points type; 0 for the money wallet. */
    type: number
    /** Signed: positive came in, negative went out. */
    amount: number
    /** The wallet's balance once this row was applied. */
    balance_after: number
    /** What the movement was for, as the wallet's log shows it. */
    remark: string
    order_id: number | null
    created_at: number
  }
  orders: {
    /** Points now taken from the buyer for the order: held while unpaid, kept once paid. */
    points_taken: Generated<number>
  }
  point_types: { type: number; name: string }
  user_points: { user_id: number; type: number; amount: number }
  point_logs: {
    id: Generated<number>
    user_id: number
    type: number
    /** Signed hundredths: positive came in, negative went out. */
    amount: number
    remark: string
    created_at: number
  }
  /** Wrong passwords given to the wallet's check, by user; reset by a right one. */
  wallet_password_failures: {
    user_id: number
    failures: number
    first_at: number
    locked_until: number
  }
}
