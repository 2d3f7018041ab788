/**
 * What the console's order operations send and answer. Amounts are "12.00"; times are the shop's
 * "YYYY-MM-DD HH:mm:ss" (Beijing); a state is its `ORDER_STATUS` code with its words beside it.
 */

/** The filters of the order list, the counts and the export; every one may be left out. */
export interface AdminOrderFilter {
  /** A state (`ORDER_STATUS`); absent for every state. */
  status?: number
  /** The order number, exactly. */
  no?: string
  /** The buyer's account phone, exactly. */
  phone?: string
  /** The courier's tracking number, exactly. */
  tracking_no?: string
  /** Made on or after this day, "YYYY-MM-DD" (Beijing). */
  from?: string
  /** Made on or before this day, "YYYY-MM-DD" (Beijing). */
  to?: string
  /** The pay way (`PAY_TYPE`). */
  pay_type?: number
  /** Orders with a line of this product kind (`PRODUCT_KIND`): the zone or promotion it came from. */
  kind?: number
}

export interface AdminOrderListRequest extends AdminOrderFilter {
  /** The `next` of the page before; absent for the first page. */
  after?: string
  /** Rows per page, 1 to 100. @default 20 */
  size?: number
}

export interface AdminOrderRow {
  no: string
  status: number
  status_text: string
  buyer_phone: string
  receiver_name: string
  pay_type: number
  pay_amount: string
  actual_pay: string
  pay_point: string
  express_name: string
  express_no: string
  created_at: string
  lines: number
}

export interface AdminOrderPage {
  rows: AdminOrderRow[]
  /** Where the next page starts; null on the last. */
  next: string | null
}

/** The number of orders of each state under the same filters (the state filter aside), and all. */
export interface AdminOrderCounts {
  total: number
  by_status: { status: number; status_text: string; count: number }[]
}

/** A move the screen offers on this order, as the order's moves allow it now. */
export type AdminOrderAction = 'ship' | 'trace' | 'acceptRefund' | 'refuseRefund' | 'pickUp' | 'goodsReturned'

export interface AdminOrderDetail {
  no: string
  status: number
  status_text: string
  buyer: { id: number; phone: string; nickname: string }
  receiver: { name: string; phone: string; address: string }
  lines: {
    product_id: number
    product_name: string
    product_type: number
    sku: string
    num: number
    price: string
    point: string
  }[]
  amounts: {
    goods: string
    fee: string
    coupon: string
    points: string
    exchange: string
    due: string
    paid: string
    refunded: string
  }
  pay_type: number
  merge_no: string
  express_name: string
  express_no: string
  payments: {
    merge_no: string
    pay_type: number
    amount: string
    status: number
    provider_no: string
    paid_at: string
    refunded_at: string
  }[]
  refunds: {
    id: number
    merge_no: string
    amount: string
    status: number
    attempts: number
    last_error: string
    note: string
    created_at: string
    done_at: string
  }[]
  referrers: { level: number; user_id: number; phone: string }[]
  commissions: { user_id: number; phone: string; kind: number; amount: string; status: number }[]
  events: {
    from_status: number | null
    to_status: number
    status_text: string
    note: string
    actor: string
    actor_text: string
    created_at: string
  }[]
  traces: { text: string; created_at: string }[]
  actions: AdminOrderAction[]
  created_at: string
}

/** A move on one order; `status` is the state the screen showed, so that a move made meanwhile is refused. */
export interface AdminOrderMoveRequest {
  no: string
  status: number
}

export interface AdminShipRequest extends AdminOrderMoveRequest {
  courier: string
  tracking_no: string
}
export interface AdminTraceRequest {
  no: string
  text: string
}
export interface AdminRefundDecisionRequest extends AdminOrderMoveRequest {
  /** Typed by the reviewer; required. */
  reason: string
}

/** What an accepted refund gave back, for the dialog's last word. */
export interface AdminRefundOutcome {
  status: number
  status_text: string
  /** Where the money went: 'wallet', or 'provider' (the pay way it came by), or 'none' when nothing was paid. */
  money_to: 'wallet' | 'provider' | 'none'
  amount: string
  points: string
}

/** After a move: the order's state now. */
export interface AdminMoveOutcome {
  status: number
  status_text: string
}

export interface AdminRefundQueueRequest {
  /** 0 owed (the default), 1 sent back by the provider, 2 settled by hand (`REFUND_STATUS`). */
  status?: number
  after?: string
  size?: number
}
export interface AdminRefundQueueRow {
  id: number
  merge_no: string
  order_no: string
  pay_type: number
  amount: string
  reason: string
  status: number
  attempts: number
  last_error: string
  /** The provider's last word: '' not asked yet, 'PROCESSING', 'ABNORMAL' or 'CLOSED' (these two wait for an operator). */
  provider_state: string
  next_at: string
  created_at: string
  note: string
}
export interface AdminRefundQueuePage {
  rows: AdminRefundQueueRow[]
  next: string | null
}
export interface AdminRefundRetryRequest {
  merge_no: string
}
export interface AdminRefundSettleRequest {
  merge_no: string
  /** Typed by the operator: where and how the money went back. */
  note: string
}

/** One row of a bulk shipment, as read from its CSV: order number, courier, tracking number. */
export interface AdminBulkShipRow {
  no: string
  courier: string
  tracking_no: string
}
export interface AdminBulkShipPreviewRequest {
  /** The CSV text (UTF-8, a BOM allowed; a header row of "订单号" is skipped). */
  csv: string
}
export type AdminBulkShipVerdict = 'ship' | 'shipped' | 'unpaid' | 'unknown' | 'duplicate' | 'invalid'
export interface AdminBulkShipPreviewRow extends AdminBulkShipRow {
  line: number
  verdict: AdminBulkShipVerdict
  verdict_text: string
}
export interface AdminBulkShipPreview {
  rows: AdminBulkShipPreviewRow[]
}
export interface AdminBulkShipCommitRequest {
  csv: string
  /** Chosen by the screen once per preview; the same key again answers the first commit's outcome. */
  idempotency_key: string
}
export type AdminBulkShipOutcome = 'shipped' | 'skipped' | 'failed'
export interface AdminBulkShipResult {
  /** True when this key was committed before: nothing changed this time. */
  repeated: boolean
  rows: (AdminBulkShipPreviewRow & { outcome: AdminBulkShipOutcome; message: string })[]
}

export interface AdminOrderExportRequest extends AdminOrderFilter {
  /** Write the phones whole: honoured only for a role that may manage operators (the owner); masked otherwise. */
  full_phone?: boolean
}
