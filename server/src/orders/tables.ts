import type { Generated } from 'kysely'

/** What happens to an order after it is paid: the courier's traces. */
export interface OrderLifeTables {
  order_traces: {
    id: Generated<number>
    order_id: number
    text: string
    created_at: number
  }
}
