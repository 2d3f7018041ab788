import type { Generated } from 'kysely'

/** What the member tiers add to the orders and the users. Hundredths; seconds. */
export interface TierTables {
  orders: {
    /** Exchange points (type 2) the order costs: what its silver lines are priced in. */
    pay_exchange: Generated<number>
    /** Exchange points now taken from the buyer for the order, as `points_taken` for type 1. */
    exchange_taken: Generated<number>
  }
  users: {
    /** When the user became a gold-card member; null while not one. */
    gold_since: number | null
  }
}
