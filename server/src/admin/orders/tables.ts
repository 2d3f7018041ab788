/** What the console's order work keeps of its own. Seconds. */
export interface AdminOrderTables {
  /** A committed bulk shipment by its idempotency key: the rows' outcomes, answered again on a repeat. */
  bulk_shipments: {
    idempotency_key: string
    operator_id: number
    /** The digest of the rows committed, so that a key reused for other rows is refused. */
    digest: string
    /** JSON of the outcomes. */
    result: string
    created_at: number
  }
}
