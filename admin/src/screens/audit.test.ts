/*
 * Checks that the address is the source of the audit screen's filters: load() turns a query into a
 * request, while paging and searching only write a new query.
 */
import { describe, expect, it } from 'vitest'
import { harness, ok } from '../test/fake'
import { createAudit } from './audit'

describe('audit log', () => {
  it('asks with the filters of the address and keeps them when paging', async () => {
    const { ctx, api, nav } = await harness()
    api.answer('auditList', ok({ list: [], total: 50, page: 2, page_size: 20 }))
    const screen = createAudit(ctx)
    await screen.load({ operator: 'amy', target: 'N1', from: '2027-01-01T00:00', page: '2' })
    // 2027-01-01 00:00 in Asia/Shanghai, where the tests run.
    expect(api.requestsOf('auditList')).toEqual([
      { operator: 'amy', target: 'N1', from: 1798732800, page: 2 },
    ])
    // Paging builds on the loaded query, so its filters stay. The search below takes the form
    // instead and leaves the page out, which starts the new result at page 1.
    screen.setPage(3)
    screen.state.form.operation = 'orderShip'
    screen.search()
    expect(nav.queries).toEqual([
      { operator: 'amy', target: 'N1', from: '2027-01-01T00:00', page: '3' },
      { operator: 'amy', operation: 'orderShip', target: 'N1', from: '2027-01-01T00:00' },
    ])
  })

  it('refuses a time range that ends before it starts', async () => {
    const { ctx, nav, notes } = await harness()
    const screen = createAudit(ctx)
    Object.assign(screen.state.form, { from: '2027-01-02T00:00', to: '2027-01-01T00:00' })
    screen.search()
    expect(nav.queries).toEqual([])
    expect(notes[0].msg).toBe('开始时间不能晚于结束时间')
  })
})
