import { describe, expect, it } from 'vitest'
import type { AdminAnswer } from '../api/client'
import type { AdminDataOf } from '../api/operations'
import { harness, ok, refusal } from '../test/fake'
import { createExport } from './export'
import { createOrderList, filtersOf, formOf } from './order-list'

const aRow = (order_no: string) => ({
  order_no,
  status: '1',
  status_name: '待发货',
  buyer_phone: '138****0000',
  paid: '12.00',
  pay_way: '3',
  zone: '',
  created_at: '2027-01-04 10:00:00',
})

const page = (rows: string[], total = rows.length, counts: Record<string, number> = {}) =>
  ok({ list: rows.map(aRow), total, counts, page: 1, page_size: 20 })

describe('order list', () => {
  it('asks with the filters of the address and its page, and shows the answer', async () => {
    const { ctx, api } = await harness()
    api.answer('orderList', page(['N1', 'N2'], 42, { '1': 40, '2': 2 }))
    const screen = createOrderList(ctx)
    await screen.load({ status: '1', phone: '13800000000', page: '3', sort: 'ignored' })
    expect(api.requestsOf('orderList')).toEqual([{ status: '1', phone: '13800000000', page: 3 }])
    expect(screen.state.rows.map((r) => r.order_no)).toEqual(['N1', 'N2'])
    expect(screen.state.total).toBe(42)
    expect(screen.state.form).toMatchObject({ status: '1', kind: 'phone', keyword: '13800000000' })
    expect([screen.countOf(''), screen.countOf('1'), screen.countOf('3')]).toEqual([42, 40, undefined])
  })

  it('puts a search into the address from its first page, and keeps the filters when paging', async () => {
    const { ctx, api, nav } = await harness()
    api.answer('orderList', page([]))
    const screen = createOrderList(ctx)
    await screen.load({ status: '2', page: '4' })
    Object.assign(screen.state.form, { kind: 'phone', keyword: '138-0000 0000', from: '2027-01-01' })
    screen.search()
    screen.setPage(2)
    screen.setStatus('')
    expect(nav.queries).toEqual([
      { status: '2', phone: '13800000000', from: '2027-01-01' },
      { status: '2', page: '2' },
      {},
    ])
  })

  it('refuses a date range that ends before it starts', async () => {
    const { ctx, nav, notes } = await harness()
    const screen = createOrderList(ctx)
    Object.assign(screen.state.form, { from: '2027-01-05', to: '2027-01-01' })
    screen.search()
    expect(nav.queries).toEqual([])
    expect(notes[0].msg).toBe('开始日期不能晚于结束日期')
  })

  it('keeps the latest answer when an older one arrives after it', async () => {
    const { ctx, api } = await harness()
    const pending: ((a: AdminAnswer<AdminDataOf<'orderList'>>) => void)[] = []
    api.answer('orderList', () => new Promise((resolve) => pending.push(resolve)))
    const screen = createOrderList(ctx)
    const first = screen.load({ status: '1' })
    const second = screen.load({ status: '2' })
    pending[1](page(['NEW']))
    await second
    pending[0](page(['OLD']))
    await first
    expect(screen.state.rows.map((r) => r.order_no)).toEqual(['NEW'])
    expect(screen.state.loading).toBe(false)
  })

  it('shows a refusal as it comes', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderList', refusal('无权限'))
    await createOrderList(ctx).load({})
    expect(notes).toEqual([{ kind: 'error', msg: '无权限' }])
  })

  it('opens the detail by order number', async () => {
    const { ctx, nav } = await harness()
    createOrderList(ctx).open(aRow('A/1'))
    expect(nav.gone).toEqual([{ path: '/orders/A%2F1' }])
  })
})

describe('filters', () => {
  it('round-trip through the address', () => {
    const query = {
      status: '3',
      tracking_no: 'SF1',
      from: '2027-01-01',
      to: '2027-01-02',
      pay_way: '1',
      zone: 'vip_area',
    }
    expect(filtersOf(formOf(query))).toEqual(query)
  })
})

describe('export', () => {
  it('counts the orders of its filters and streams them into a file', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderList', page([], 7))
    const blob = new Blob(['x'])
    api.exportResult = { ok: true, blob, fileName: 'orders.csv' }
    const saved: string[] = []
    const screen = createExport(ctx, { save: (_b, name) => void saved.push(name) })
    await screen.load({ status: '3' })
    expect(screen.state.total).toBe(7)
    expect(api.requestsOf('orderList')).toEqual([{ status: '3', page: 1 }])
    await screen.run()
    expect(api.exports).toEqual([{ status: '3' }])
    expect(saved).toEqual(['orders.csv'])
    expect(notes).toEqual([{ kind: 'success', msg: '导出完成' }])
  })

  it('shows the refusal and saves nothing', async () => {
    const { ctx, api, notes } = await harness()
    api.exportResult = { ok: false, status: 0, msg: '无权限' }
    const saved: string[] = []
    await createExport(ctx, { save: (_b, name) => void saved.push(name) }).run()
    expect(saved).toEqual([])
    expect(notes).toEqual([{ kind: 'error', msg: '无权限' }])
  })
})
