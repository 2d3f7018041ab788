import { adminEntry, byName } from './entry.js'
import { PERMISSION } from './permissions.js'
import type {
  AdminBulkShipCommitRequest,
  AdminBulkShipPreview,
  AdminBulkShipPreviewRequest,
  AdminBulkShipResult,
  AdminMoveOutcome,
  AdminOrderCounts,
  AdminOrderDetail,
  AdminOrderExportRequest,
  AdminOrderFilter,
  AdminOrderListRequest,
  AdminOrderMoveRequest,
  AdminOrderPage,
  AdminRefundDecisionRequest,
  AdminRefundOutcome,
  AdminRefundQueuePage,
  AdminRefundQueueRequest,
  AdminRefundRetryRequest,
  AdminRefundSettleRequest,
  AdminShipRequest,
  AdminTraceRequest,
} from './order-records.js'

export type * from './order-records.js'

/**
 * What a retry did: `sent` the money went back; `processing` the provider took it and finishes it
 * later; `held` it answered that the refund is abnormal or closed, for an operator; `failed` it could
 * not be asked or refused, and the refund stays queued.
 */
export interface AdminRefundRetryData {
  outcome: 'sent' | 'processing' | 'held' | 'failed'
  attempts: number
  last_error: string
}

/** The console's order operations: the list and detail, the moves, the refund queue, bulk ship, export. */
export const ORDER_OPERATIONS = byName(
  adminEntry<AdminOrderListRequest, AdminOrderPage>()({
    name: 'orderList',
    permission: PERMISSION.ordersRead,
    write: false,
  }),
  adminEntry<AdminOrderFilter, AdminOrderCounts>()({
    name: 'orderCounts',
    permission: PERMISSION.ordersRead,
    write: false,
  }),
  adminEntry<{ no: string }, AdminOrderDetail>()({
    name: 'orderDetail',
    permission: PERMISSION.ordersRead,
    write: false,
  }),
  adminEntry<AdminShipRequest, AdminMoveOutcome>()({
    name: 'orderShip',
    permission: PERMISSION.ordersShip,
    write: true,
  }),
  adminEntry<AdminTraceRequest, AdminMoveOutcome>()({
    name: 'orderTrace',
    permission: PERMISSION.ordersShip,
    write: true,
  }),
  adminEntry<AdminOrderMoveRequest, AdminMoveOutcome>()({
    name: 'orderPickUp',
    permission: PERMISSION.ordersPickup,
    write: true,
  }),
  adminEntry<AdminRefundDecisionRequest, AdminRefundOutcome>()({
    name: 'orderAcceptRefund',
    permission: PERMISSION.refundsReview,
    write: true,
  }),
  adminEntry<AdminRefundDecisionRequest, AdminMoveOutcome>()({
    name: 'orderRefuseRefund',
    permission: PERMISSION.refundsReview,
    write: true,
  }),
  adminEntry<AdminRefundDecisionRequest, AdminRefundOutcome>()({
    name: 'orderGoodsReturned',
    permission: PERMISSION.refundsReview,
    write: true,
  }),
  // Read-only for every role that reads orders (the auditor's view); acting on it asks refunds.queue.
  adminEntry<AdminRefundQueueRequest, AdminRefundQueuePage>()({
    name: 'refundQueue',
    permission: PERMISSION.ordersRead,
    write: false,
  }),
  adminEntry<AdminRefundRetryRequest, AdminRefundRetryData>()({
    name: 'refundRetry',
    permission: PERMISSION.refundsQueue,
    write: true,
  }),
  adminEntry<AdminRefundSettleRequest, Record<string, never>>()({
    name: 'refundSettle',
    permission: PERMISSION.refundsQueue,
    write: true,
  }),
  adminEntry<AdminBulkShipPreviewRequest, AdminBulkShipPreview>()({
    name: 'bulkShipPreview',
    permission: PERMISSION.ordersShip,
    write: false,
  }),
  adminEntry<AdminBulkShipCommitRequest, AdminBulkShipResult>()({
    name: 'bulkShipCommit',
    permission: PERMISSION.ordersShip,
    write: true,
  }),
  // Answers text/csv (UTF-8 with a BOM) streamed; a refusal still comes in the envelope.
  adminEntry<AdminOrderExportRequest, never>()({
    name: 'orderExport',
    permission: PERMISSION.ordersExport,
    write: false,
    stream: true,
  }),
)
