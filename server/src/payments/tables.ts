import type { Generated } from 'kysely'

/** The wallet ledger and what the orders keep of the points they took. Hundredths; seconds. */
export interface LedgerTables {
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
}
