/**
 * What an operator may do. Each admin entry names the one it needs; roles in the shop's database hold
 * lists of these codes, and the server alone decides.
 */
export const PERMISSION = {
  ordersRead: 'orders.read',
  /** Ship, add a trace, bulk ship. */
  ordersShip: 'orders.ship',
  ordersPickup: 'orders.pickup',
  ordersExport: 'orders.export',
  /** Accept or refuse a refund, record goods returned. */
  refundsReview: 'refunds.review',
  /** The owed provider refunds: retry, settle by hand. */
  refundsQueue: 'refunds.queue',
  withdrawalsReview: 'withdrawals.review',
  commissionsRead: 'commissions.read',
  operatorsManage: 'operators.manage',
  auditRead: 'audit.read',
} as const

export type Permission = (typeof PERMISSION)[keyof typeof PERMISSION]

/** Every permission, in the order the console lists them. */
export const PERMISSIONS: readonly Permission[] = Object.values(PERMISSION)

/** How the console names each permission. */
export const PERMISSION_TEXT: Readonly<Record<Permission, string>> = {
  'orders.read': '查看订单',
  'orders.ship': '发货与物流',
  'orders.pickup': '自提核销',
  'orders.export': '导出订单',
  'refunds.review': '退款审核',
  'refunds.queue': '退款队列',
  'withdrawals.review': '提现审核',
  'commissions.read': '查看佣金',
  'operators.manage': '操作员与角色',
  'audit.read': '审计日志',
}

/** The role that holds every permission, now and as new ones are added; it cannot be edited. */
export const OWNER_ROLE = 'owner'

/** Whether `value` is a permission code. */
export function isPermission(value: string): value is Permission {
  return (PERMISSIONS as readonly string[]).includes(value)
}
