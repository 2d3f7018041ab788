/*
 * Checks which entries each role's permissions open, in MENU order, and which path homePath picks
 * from them.
 */
import { describe, expect, it } from 'vitest'
import { homePath, visibleMenu } from './menu'

// The seeded roles' permissions.
const ROLES: Record<string, string[]> = {
  clerk: ['orders.read', 'orders.ship', 'orders.pickup', 'orders.export'],
  refunds: ['orders.read', 'refunds.review', 'refunds.queue'],
  finance: ['orders.read', 'withdrawals.review', 'commissions.read', 'orders.export'],
  auditor: ['orders.read', 'commissions.read', 'audit.read'],
  none: [],
}

/**
 * Behaves like the session's can for a signed-in operator: a null permission passes, so even the
 * role with no permissions sees 我的账号.
 */
const canWith = (permissions: string[]) => (p: string | null) => p === null || permissions.includes(p)

describe('menu by permission', () => {
  // The auditor lacks refunds.queue and still sees 退款队列, through that entry's alternatives.
  it.each([
    ['clerk', ['订单', '批量发货', '导出', '我的账号']],
    ['refunds', ['订单', '退款队列', '我的账号']],
    ['finance', ['订单', '导出', '我的账号']],
    ['auditor', ['订单', '退款队列', '审计日志', '我的账号']],
    ['none', ['我的账号']],
  ])('%s sees %j', (role, titles) => {
    expect(visibleMenu(canWith(ROLES[role])).map((e) => e.title)).toEqual(titles)
  })

  it('lands on the first screen the role opens', () => {
    expect(homePath(canWith(ROLES.clerk))).toBe('/orders')
    expect(homePath(canWith([]))).toBe('/account')
  })
})
