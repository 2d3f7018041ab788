/*
 * Tests the order list, its conversions between address, form and request, and the export screen.
 * The address is the source of filters and page: search and the paging methods write a query
 * through nav, and load turns a query into requests. The list does not load by itself after
 * writing a query, so the tests call load with the new one, as a view would.
 */
import type { AdminOrderRow } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import type { AdminAnswer } from '../api/client'
import type { AdminDataOf } from '../api/operations'
import { harness, ok, refusal } from '../test/fake'
import { createExport } from './export'
import { createOrderList, filterOf, formOf, queryOf } from './order-list'

const aRow = (no: string): AdminOrderRow => ({
  no,
  status: 1,
  status_text: '待发货',
  buyer_phone: '138****0000',
  receiver_name: '张三',
  pay_type: 3,
  pay_amount: '12.00',
  actual_pay: '12.00',
  pay_point: '0.00',
  express_name: '',
  express_no: '',
  created_at: '2027-01-04 10:00:00',
  lines: 1,
})

const page = (rows: string[], next: string | null = null) => ok({ rows: rows.map(aRow), next })
const COUNTS = ok({
  total: 42,
  by_status: [
    { status: 1, status_text: '待发货', count: 40 },
    { status: 2, status_text: '待收货', count: 2 },
  ],
})

async function list() {
  const h = await harness()
  h.api.answer('orderCounts', COUNTS)
  return { ...h, screen: createOrderList(h.ctx) }
}

describe('order list', () => {
  it('asks with the filters of the address, as numbers where they are codes, and shows the counts', async () => {
    const { screen, api } = await list()
    api.answer('orderList', page(['N1', 'N2'], 'cursor-2'))
    await screen.load({ status: '1', phone: '13800000000', pay_type: '3', kind: 'x', sort: 'ignored' })
    // The codes 1 and 3 become numbers and the phone stays text; kind 'x' is dropped because it is
    // not digits, and sort because it is no filter key.
    expect(api.requestsOf('orderList')).toEqual([{ status: 1, phone: '13800000000', pay_type: 3 }])
    // Counts are asked without the status, since the tabs show the numbers of the other statuses
    // too.
    expect(api.requestsOf('orderCounts')).toEqual([{ phone: '13800000000', pay_type: 3 }])
    expect(screen.state.rows.map((r) => r.no)).toEqual(['N1', 'N2'])
    expect(screen.state.form).toMatchObject({ status: '1', kind: 'phone', keyword: '13800000000' })
    // Status 3 has no entry in the counts, which reads as 0 once a total is loaded, not as
    // unknown.
    expect([screen.countOf(''), screen.countOf('1'), screen.countOf('3')]).toEqual([42, 40, 0])
  })

  it('pages by the cursor the server gave, keeps the filters, and goes back the way it came', async () => {
    const { screen, api, nav } = await list()
    api.answer('orderList', (r) => page(['N'], r.after === 'c2' ? 'c3' : 'c2'))
    await screen.load({ status: '2' })
    screen.nextPage()
    expect(nav.queries.at(-1)).toEqual({ status: '2', after: 'c2' })
    await screen.load({ status: '2', after: 'c2' })
    expect(api.requestsOf('orderList').at(-1)).toEqual({ status: 2, after: 'c2' })
    // The counts do not change with the page.
    expect(api.requestsOf('orderCounts')).toHaveLength(1)
    screen.nextPage()
    await screen.load({ status: '2', after: 'c3' })
    // The two nextPage calls have stacked undefined, for the first page, and then c2; going back
    // takes c2 off the stack.
    screen.previousPage()
    expect(nav.queries.at(-1)).toEqual({ status: '2', after: 'c2' })
    screen.firstPage()
    expect(nav.queries.at(-1)).toEqual({ status: '2' })
  })

  it('puts a search into the address from its first page', async () => {
    const { screen, api, nav } = await list()
    api.answer('orderList', page([]))
    await screen.load({ status: '2', after: 'c9' })
    Object.assign(screen.state.form, { kind: 'phone', keyword: '138-0000 0000', from: '2027-01-01' })
    // load has put status 2 into the form, so search keeps it; the phone loses its dash and space,
    // and the cursor c9 is not carried over.
    screen.search()
    // setStatus starts from the last loaded query and not from the form, so the typed phone and
    // date are absent, and the blank status leaves nothing.
    screen.setStatus('')
    expect(nav.queries).toEqual([{ status: '2', phone: '13800000000', from: '2027-01-01' }, {}])
  })

  it('refuses a date range that ends before it starts', async () => {
    const { screen, nav, notes } = await list()
    Object.assign(screen.state.form, { from: '2027-01-05', to: '2027-01-01' })
    // The dates are compared as text, which works because year-month-day strings sort like the
    // calendar.
    screen.search()
    expect(nav.queries).toEqual([])
    expect(notes[0].msg).toBe('开始日期不能晚于结束日期')
  })

  it('keeps the latest answer when an older one arrives after it', async () => {
    const { screen, api } = await list()
    // Keeps the resolvers, so the test decides which answer arrives first.
    const pending: ((a: AdminAnswer<AdminDataOf<'orderList'>>) => void)[] = []
    api.answer('orderList', () => new Promise((resolve) => pending.push(resolve)))
    const first = screen.load({ status: '1' })
    const second = screen.load({ status: '2' })
    // Gives the fake a turn to call the handler before pending is read.
    await Promise.resolve()
    pending[1](page(['NEW']))
    await second
    // The first load holds ticket 1 while 2 is the latest, so it returns before touching the rows
    // or the loading flag.
    pending[0](page(['OLD']))
    await first
    expect(screen.state.rows.map((r) => r.no)).toEqual(['NEW'])
    expect(screen.state.loading).toBe(false)
  })

  it('shows a refusal as it comes', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderList', refusal('无权限'))
    api.answer('orderCounts', refusal('无权限'))
    await createOrderList(ctx).load({})
    // One refusal is for the rows and one for the counts. The empty query equals the screen's
    // initial one, yet the counts are asked because no total has been stored.
    expect(notes.map((n) => n.msg)).toEqual(['无权限', '无权限'])
  })

  it('opens the detail by order number', async () => {
    const { ctx, nav } = await harness()
    createOrderList(ctx).open(aRow('A/1'))
    // Without the encoding the slash would split the number into two path segments.
    expect(nav.gone).toEqual([{ path: '/orders/A%2F1' }])
  })
})

describe('filters', () => {
  it('round-trip through the address', () => {
    // The query's kind is the product kind and lands in product_kind; the form's own kind becomes
    // tracking_no, the search field found filled.
    const query = {
      status: '3',
      tracking_no: 'SF1',
      from: '2027-01-01',
      to: '2027-01-02',
      pay_type: '1',
      kind: '7',
    }
    expect(queryOf(formOf(query))).toEqual(query)
  })

  // A letter, a one-digit month and a minus sign fail the patterns, so those filters are left out
  // instead of reaching the server.
  it.each([
    [{ status: 'x', from: '2027-1-1', pay_type: '-1' }, {}],
    [
      { no: 'N1', to: '2027-01-02' },
      { no: 'N1', to: '2027-01-02' },
    ],
  ])('read %j as %j', (query, filter) => {
    expect(filterOf(query)).toEqual(filter)
  })
})

describe('export', () => {
  it('counts the orders of its filters and streams them into a file', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderCounts', COUNTS)
    api.exportResult = { ok: true, blob: new Blob(['x']), fileName: 'orders.csv' }
    const saved: string[] = []
    const screen = createExport(ctx, { save: (_b, name) => void saved.push(name) })
    await screen.load({ status: '2' })
    // The request carries no status, so the 2 is the by_status count for status 2 and not the
    // total of 42.
    expect(screen.state.total).toBe(2)
    expect(api.requestsOf('orderCounts')).toEqual([{}])
    await screen.run()
    expect(api.exports).toEqual([{ status: 2 }])
    expect(saved).toEqual(['orders.csv'])
    expect(notes).toEqual([{ kind: 'success', msg: '导出完成' }])
  })

  it('asks whole phones only when ticked', async () => {
    const { ctx, api } = await harness()
    api.exportResult = { ok: true, blob: new Blob(['x']), fileName: 'orders.csv' }
    const screen = createExport(ctx, { save: () => undefined })
    // No load comes first, so there are no filters and the tick alone makes up the request.
    screen.state.fullPhone = true
    await screen.run()
    expect(api.exports).toEqual([{ full_phone: true }])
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
