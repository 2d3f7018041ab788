import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import OrderListScreen, { cardTotal, groupOf, linePriceText, skuText, type OrderListEntry } from './OrderList'

/**
 * The status may be a string or a number, since only the exact strings '0' to '3' have a group of
 * their own.
 */
const order = (
  no: string,
  status: string | number,
  sku: OrderListEntry['order_product'][0]['sku_info'] = [],
) => ({
  order_no: no,
  status,
  status_type: '状态',
  order_product: [
    { product_name: '茶', discount_price: '10.00', num: '1', thumb_img_url: '', sku_info: sku },
  ],
})

describe('order grouping', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 4],
    ['5', 4],
    ['6', 4],
    [1, 4],
    ['', 4],
    ['未知', 4],
  ] as const)('puts status %j into group %i', (status, group) => {
    expect(groupOf(status)).toBe(group)
  })

  it('shows "常规规格" for a line without SKU values and joins values with "/"', () => {
    expect(skuText([])).toBe('常规规格')
    // Each value ends with its own slash, so the whole text ends with one too.
    expect(
      skuText([
        { sku_key: '颜色', sku_name: '红' },
        { sku_key: '尺码', sku_name: 'L' },
      ]),
    ).toBe('颜色：红/尺码：L/')
  })
})

describe('order card prices', () => {
  it.each([
    [{ discount_price: '99.00', need_point: '0.00', price_unit: 'yuan' }, '￥99.00'],
    [{ discount_price: '10.00', need_point: '10.00', price_unit: 'yuan' }, '￥10.00+10.00积分'],
    [{ discount_price: '150.00', need_point: '0.00', price_unit: 'exchange_point' }, '150.00兑换积分'],
    // An answer without the newer fields reads as money without points.
    [{ discount_price: '12.00' }, '￥12.00'],
  ] as const)('shows the line %j as %s', (line, text) => {
    expect(linePriceText({ product_name: '茶', num: '1', thumb_img_url: '', sku_info: [], ...line })).toBe(
      text,
    )
  })

  it.each([
    [
      { status: '0', pay_amount: '20.00', pay_point: '20.00', actual_pay: '0.00' },
      '应付款：',
      '￥20.00+20.00积分',
    ],
    [{ status: '1', actual_pay: '188.00', actual_point: '0.00' }, '实付款', '￥188.00'],
    [{ status: '3', actual_pay: '0.00', actual_point: '60.00' }, '实付款', '60.00积分'],
    [{ status: '4', actual_pay: '0.00', actual_point: '0.00' }, '实付款', '￥0.00'],
  ] as const)('totals the card of %j as %s %s', (amounts, label, amount) => {
    expect(cardTotal({ ...order('A', amounts.status), ...amounts })).toEqual({ label, amount })
  })
})

describe('the order list screen', () => {
  // Sorts into A and C in group 1, B in 2, D and E in 4. E carries the number 2, which groupOf
  // does not match with '2' because switch compares strictly.
  const answer = {
    status: 1,
    msg: '',
    data: { order_list: [order('A', '1'), order('B', '2'), order('C', '1'), order('D', '4'), order('E', 2)] },
  }

  it('opens on the group of loadValue with its tab highlighted, keeping the answer order', async () => {
    const m = await mountScreen(OrderListScreen, {
      query: { loadValue: '1' },
      api: createFakeApi({ orderList: answer }),
    })
    expect(m.state.highlightedTab).toBe(1)
    expect(m.state.shownOrders.map((o) => o.order_no)).toEqual(['A', 'C'])
  })

  it('shows group 4 only with loadValue 4, and then highlights no tab', async () => {
    const m = await mountScreen(OrderListScreen, {
      query: { loadValue: '4' },
      api: createFakeApi({ orderList: answer }),
    })
    expect(m.state.highlightedTab).toBe(-1)
    expect(m.state.shownOrders.map((o) => o.order_no)).toEqual(['D', 'E'])
  })

  it('asks again on every show and moves an order to its new tab; switching tabs asks nothing', async () => {
    const api = createFakeApi({ orderList: { status: 1, data: { order_list: [order('A', '0')] } } })
    const m = await mountScreen(OrderListScreen, { api })
    expect(m.state.shownOrders).toHaveLength(1)
    api.answer('orderList', { status: 1, data: { order_list: [order('A', '1')] } })
    await m.show()
    expect(m.state.shownOrders).toHaveLength(0)
    // This changes chooseItem alone; the groups were filled by the last answer, hence two requests
    // in total, from mount and show.
    m.screen.onTapTab(1)
    expect(m.state.shownOrders.map((o) => o.order_no)).toEqual(['A'])
    expect(api.fieldsOf('orderList')).toHaveLength(2)
  })

  it('keeps the groups when the answer is a failure', async () => {
    const api = createFakeApi({ orderList: answer })
    const m = await mountScreen(OrderListScreen, { query: { loadValue: '2' }, api })
    api.answer('orderList', { status: 0, msg: '请先登录' })
    await m.show()
    expect(m.state.shownOrders.map((o) => o.order_no)).toEqual(['B'])
    expect(m.platform.toasts()).toEqual([])
  })

  it('keeps the newest answer when an older one arrives after it', async () => {
    let releaseFirst: () => void = () => undefined
    const api = createFakeApi({ orderList: { status: 1, data: { order_list: [] } } })
    const m = await mountScreen(OrderListScreen, { api })
    // Holds the next answer back: releaseFirst is set when the request is made, and the promise
    // settles when the test calls it.
    api.answer(
      'orderList',
      () =>
        new Promise((resolve) => {
          releaseFirst = () => resolve({ status: 1, data: { order_list: [order('OLD', '0')] } })
        }),
    )
    // Not awaited, as it cannot finish yet. Mounting took number 1, this call takes 2 and the show
    // below 3, so when OLD arrives, 2 no longer equals lastAsked and the answer is dropped.
    const first = m.screen.onShow?.()
    api.answer('orderList', { status: 1, data: { order_list: [order('NEW', '0')] } })
    await m.show()
    releaseFirst()
    await first
    expect(m.state.shownOrders.map((o) => o.order_no)).toEqual(['NEW'])
  })

  it('opens the detail with the order number as loadValue', async () => {
    const m = await mountScreen(OrderListScreen, { api: createFakeApi({ orderList: answer }) })
    m.screen.onTapOrder(answer.data.order_list[0])
    expect(m.nav.calls).toContainEqual({
      kind: 'open',
      route: '/pages/order/OrderDetail',
      query: { loadValue: 'A' },
    })
  })
})
