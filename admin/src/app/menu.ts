import { PERMISSION } from '@velunda/contract'

export interface MenuEntry {
  path: string
  title: string
  /** The permission the screen asks; null: every signed-in operator. */
  permission: string | null
  /** Any one of these also opens it (the audit role reads the queue without working it). */
  alternatives?: string[]
}

export const MENU: MenuEntry[] = [
  { path: '/orders', title: '订单', permission: PERMISSION.ordersRead },
  {
    path: '/refunds',
    title: '退款队列',
    permission: PERMISSION.refundsQueue,
    alternatives: [PERMISSION.auditRead],
  },
  { path: '/bulk-ship', title: '批量发货', permission: PERMISSION.ordersShip },
  { path: '/export', title: '导出', permission: PERMISSION.ordersExport },
  { path: '/operators', title: '操作员与角色', permission: PERMISSION.operatorsManage },
  { path: '/audit', title: '审计日志', permission: PERMISSION.auditRead },
  { path: '/account', title: '我的账号', permission: null },
]

export function allowed(entry: MenuEntry, can: (permission: string | null) => boolean): boolean {
  return can(entry.permission) || (entry.alternatives ?? []).some(can)
}

export function visibleMenu(can: (permission: string | null) => boolean): MenuEntry[] {
  return MENU.filter((entry) => allowed(entry, can))
}

/** Where an operator lands after signing in: the first screen the role may open. */
export function homePath(can: (permission: string | null) => boolean): string {
  return visibleMenu(can)[0]?.path ?? '/account'
}
