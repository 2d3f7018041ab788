import type { Generated } from 'kysely'

/** Queue states: owed, sent back by the provider, settled by an operator by hand. */
export const REFUND_STATUS = { owed: 0, sent: 1, settled: 2 } as const

export interface RefundTables {
  /** Money owed back through a payment provider, until the provider takes the refund. */
  provider_refunds: {
    id: Generated<number>
    merge_no: string
    order_id: number | null
    pay_type: number
    amount: number
    reason: string
    status: Generated<number>
    attempts: Generated<number>
    next_at: number
    last_error: Generated<string>
    created_at: number
    done_at: number | null
    note: Generated<string>
    /** The provider's last answer on the refund (SUCCESS, PROCESSING, ABNORMAL, CLOSED); empty before one. */
    provider_state: Generated<string>
  }
}
