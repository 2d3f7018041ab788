import type { Generated } from 'kysely'

/** Payment record states. */
export const PAYMENT_STATUS = { pending: 0, paid: 1, refunded: 2 } as const

/**
 * Payments and the provider notifications about them, what the orders keep of the points they took,
 * and the wallet's wrong-password count. Hundredths; seconds.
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
  orders: {
    /** Points now taken from the buyer for the order: held while unpaid, kept once paid. */
    points_taken: Generated<number>
  }
  /** Wrong passwords given to the wallet's check, by user; reset by a right one. */
  wallet_password_failures: {
    user_id: number
    failures: number
    first_at: number
    locked_until: number
  }
}
