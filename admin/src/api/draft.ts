/**
 * Request and answer shapes of the admin operations as the console uses them, until the shared
 * contract holds them; then these names re-export the contract's.
 */

export const PERMISSION = {
  ordersRead: 'orders.read',
  ordersShip: 'orders.ship',
  ordersPickup: 'orders.pickup',
  ordersExport: 'orders.export',
  refundsReview: 'refunds.review',
  refundsQueue: 'refunds.queue',
  withdrawalsReview: 'withdrawals.review',
  commissionsRead: 'commissions.read',
  operatorsManage: 'operators.manage',
  auditRead: 'audit.read',
} as const

export type Permission = (typeof PERMISSION)[keyof typeof PERMISSION]

export type SignInStage = 'done' | 'code' | 'change-password' | 'enrol-totp'

export interface Operator {
  id: number
  name: string
  role: string
  role_name: string
  totp_enabled: boolean
  must_change_password: boolean
}

export interface MeData {
  operator: Operator
  permissions: string[]
  csrf: string
}

export interface Page<T> {
  rows: T[]
  total: number
}

export interface OperatorRow {
  id: number
  name: string
  role: string
  role_name: string
  disabled: boolean
  totp_enabled: boolean
  last_sign_in: string | null
}

export interface RoleRow {
  code: string
  name: string
  permissions: string[]
}

export interface AuditRow {
  id: number
  at: string
  operator: string
  operation: string
  target: string
  before: unknown
  after: unknown
  reason: string | null
  ip: string
  request_id: string
}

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

type Op<Req, Data> = { req: Req; data: Data }

/** Every admin operation the console calls, by the name after /Api/Admin/. */
export interface AdminOperations {
  signIn: Op<{ name: string; password: string; code?: string }, { stage: SignInStage; csrf?: string }>
  me: Op<Record<string, never>, MeData>
  signOut: Op<Record<string, never>, unknown>
  changePassword: Op<{ old_password: string; new_password: string }, unknown>
  totpBegin: Op<Record<string, never>, { otpauth_url: string; qr_data_url: string }>
  totpConfirm: Op<{ code: string }, { recovery_codes: string[] }>
  operatorList: Op<Record<string, never>, { rows: OperatorRow[] }>
  operatorAdd: Op<{ name: string; role: string }, { password: string }>
  operatorDisable: Op<{ name: string }, unknown>
  operatorReset: Op<{ name: string }, { password: string }>
  roleList: Op<Record<string, never>, { rows: RoleRow[]; permissions: string[] }>
  roleSave: Op<{ code: string; permissions: string[] }, unknown>
  auditList: Op<
    { operator?: string; operation?: string; target?: string; from?: string; to?: string; page: number },
    Page<AuditRow>
  >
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

export type AdminOperationName = keyof AdminOperations
export type AdminRequestOf<N extends AdminOperationName> = AdminOperations[N]['req']
export type AdminDataOf<N extends AdminOperationName> = AdminOperations[N]['data']

/** The export answers a CSV stream, not an envelope; its path is apart from the others. */
export const EXPORT_OPERATION = 'orderExport'
