import type { Page } from '@velunda/contract'

/**
 * Request and answer shapes of the order operations as the console uses them, until the shared
 * contract holds them; then these names re-export the contract's.
 */

/** Filters of the order list and the export; every field optional, all texts. */
export interface OrderFilters {
  status?: string
  order_no?: string
  phone?: string
  tracking_no?: string
  from?: string
  to?: string
  pay_way?: string
  zone?: string
}

export interface OrderRow {
  order_no: string
  status: string
  status_name: string
  buyer_phone: string
  paid: string
  pay_way: string
  zone: string
  created_at: string
}

export interface OrderLine {
  product_name: string
  spec: string
  quantity: number
  price: string
  amount: string
}

export interface OrderAmountsData {
  goods: string
  fee: string
  coupon: string
  points: string
  exchange_points: string
  paid: string
  refunded: string
}

export interface PaymentRow {
  way: string
  amount: string
  provider_no: string
  at: string
}

export interface RefundRow {
  refund_no: string
  amount: string
  status: string
  provider_no: string | null
  at: string
}

export interface OrderEvent {
  at: string
  move: string
  from_status: string
  to_status: string
  actor: string
  note: string | null
}

export interface ReferrerRow {
  level: number
  user_id: number
  nickname: string
  commission: string
  commission_status: string
}

/** What a refund gives back, shown before it is accepted. */
export interface RefundOutcome {
  destination: 'wallet' | 'alipay' | 'wechat'
  amount: string
  points: string
  coupon: string | null
}

export type OrderAction = 'ship' | 'trace' | 'refundAccept' | 'refundRefuse' | 'pickup' | 'goodsReturned'

export interface OrderDetailData {
  order_no: string
  status: string
  status_name: string
  buyer_phone: string
  address: string
  courier: string | null
  tracking_no: string | null
  lines: OrderLine[]
  amounts: OrderAmountsData
  payments: PaymentRow[]
  refunds: RefundRow[]
  referrers: ReferrerRow[]
  events: OrderEvent[]
  /** The moves the order's state allows now. */
  actions: OrderAction[]
  refund: RefundOutcome | null
}

export interface QueueRow {
  refund_no: string
  order_no: string
  amount: string
  way: string
  attempts: number
  last_error: string | null
  last_attempt_at: string | null
}

export type BulkVerdict = 'ship' | 'shipped' | 'unpaid' | 'unknown' | 'duplicate'

export interface BulkRow {
  line: number
  order_no: string
  courier: string
  tracking_no: string
  verdict: BulkVerdict
}

export interface BulkOutcome {
  line: number
  order_no: string
  outcome: string
  ok: boolean
}

export type Op<Req, Data> = { req: Req; data: Data }

/** The order operations the console calls, by the name after /Api/Admin/. */
export interface DraftOrderOperations {
  orderList: Op<OrderFilters & { page: number }, Page<OrderRow> & { counts: Record<string, number> }>
  orderDetail: Op<{ order_no: string }, OrderDetailData>
  orderShip: Op<{ order_no: string; courier: string; tracking_no: string }, unknown>
  orderTrace: Op<{ order_no: string; text: string }, unknown>
  refundAccept: Op<{ order_no: string; reason?: string }, unknown>
  refundRefuse: Op<{ order_no: string; reason: string }, unknown>
  orderPickup: Op<{ order_no: string }, unknown>
  goodsReturned: Op<{ order_no: string; reason?: string }, unknown>
  refundQueue: Op<{ page: number }, Page<QueueRow>>
  refundRetry: Op<{ refund_no: string }, unknown>
  refundSettle: Op<{ refund_no: string; reason: string }, unknown>
  bulkShipPreview: Op<{ csv: string }, { rows: BulkRow[] }>
  bulkShipCommit: Op<{ csv: string; idempotency_key: string }, { rows: BulkOutcome[] }>
}

/** The export answers a CSV stream, not an envelope; its path is apart from the others. */
export const EXPORT_OPERATION = 'orderExport'
