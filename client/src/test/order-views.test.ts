/*
 * Renders the order list, order detail and logistics views to HTML on the server and checks the
 * words and marks a shopper would see. Each case builds fake API answers, passes them through
 * `render`, which drives a real navigator until the screen has its data, and then inspects the
 * resulting string. Wording is checked on the HTML reduced to plain text, while highlighted tabs,
 * steps and traces are checked on class names.
 */
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../app/config'
import { Navigator } from '../app/navigator'
import type { Query, ScreenFactory } from '../app/screen'
import { LocalStore, memoryBackend } from '../app/store'
import { createFakePlatform } from '../platform/fake'
import { createFakeApi, type FakeApi } from './harness'
import { createLogistics } from '../pages/order/Logistics'
import LogisticsView from '../pages/order/Logistics.vue'
import OrderDetailScreen from '../pages/order/OrderDetail'
import OrderDetailView from '../pages/order/OrderDetail.vue'
import OrderListScreen from '../pages/order/OrderList'
import OrderListView from '../pages/order/OrderList.vue'

/**
 * Resolves in a later turn of the event loop, after the queued promise callbacks have run, so
 * chains of already answered fake operations are finished by then. Work that waits on a real timer
 * would not be.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Opens one screen through the real navigator, so the view gets the screen exactly as the shell hands
 * it over (handlers wrapped against failures), and renders the view to HTML.
 */
async function render(
  route: string,
  factory: ScreenFactory,
  view: Component,
  api: FakeApi,
  query: Query,
): Promise<string> {
  const nav = new Navigator<Component>({
    platform: createFakePlatform(),
    store: new LocalStore(memoryBackend()),
    api,
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
    // Any path other than the tested one gets a screen with an empty state, so it needs no fake
    // answers.
    load: async (path) => (path === route ? { factory, view } : { factory: () => ({ state: {} }), view }),
  })
  nav.start()
  nav.open(route, query)
  await settle()
  const entry = nav.top
  // Loading is asynchronous, so a missing screen after the wait means the load failed; throwing
  // here says so directly instead of failing later inside the view.
  if (entry?.screen === undefined) throw new Error('screen did not load')
  // Nothing is mounted in a server render, so the test makes this call itself, then waits again so
  // that promise work it starts is done before the HTML is produced.
  nav.drawn(entry.id)
  await settle()
  const screen = entry.screen
  // This is a single pass over the state as it stands: a change arriving afterwards would not
  // appear in the string, hence the waits above.
  return renderToString(createSSRApp({ render: () => h(view, { screen }) }))
}

/** The class lists of the elements that carry the class `name`, in document order. */
const withClass = (html: string, name: string) =>
  [...html.matchAll(/class="([^"]*)"/g)].map((m) => m[1].split(' ')).filter((c) => c.includes(name))

/**
 * Comments go first and leave nothing behind, so Vue's markers do not split a text; each tag then
 * becomes a space. Thus "<b>a</b><i>b</i>" reads " a b ", and a space in an expected string often
 * stands for an element boundary.
 */
const text = (html: string) =>
  html
    .replace(/<!--.*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')

const listLine = (sku: { sku_key: string; sku_name: string }[]) => ({
  product_name: '山茶',
  discount_price: '12.00',
  num: '3',
  thumb_img_url: '/t.png',
  sku_info: sku,
})

describe('order views as the shell shows them', () => {
  it('lists the group of loadValue under its highlighted tab, with the card texts', async () => {
    // The fake gives the same three orders whatever fields are sent, so the absence of A3 (status
    // 1) below shows that the screen itself picks out the group.
    const api = createFakeApi({
      orderList: {
        status: 1,
        data: {
          order_list: [
            { order_no: 'A1', status: '2', status_type: '待收货', order_product: [listLine([])] },
            {
              order_no: 'A2',
              status: '2',
              status_type: '待收货',
              order_product: [listLine([{ sku_key: '颜色', sku_name: '红' }])],
            },
            { order_no: 'A3', status: '1', status_type: '待发货', order_product: [listLine([])] },
          ],
        },
      },
    })
    const html = await render('/pages/order/OrderList', OrderListScreen, OrderListView, api, {
      loadValue: '2',
    })
    // The array fixes both the number of tabs, four, and the marked one: loadValue "2" lights
    // index 2.
    expect(withClass(html, 'orders__tab').map((c) => c.includes('is-active'))).toEqual([
      false,
      false,
      true,
      false,
    ])
    const shown = text(html)
    expect(shown).toContain('订单编号：A1 待收货')
    // A line with an empty `sku_info` (A1) falls back to this wording, while A2's single pair is
    // written as name, value and a trailing slash.
    expect(shown).toContain('常规规格')
    expect(shown).toContain('颜色：红/')
    expect(shown).toContain('￥12.00 *3')
    expect(shown).not.toContain('A3')
  })

  it('highlights no tab for group 4', async () => {
    const api = createFakeApi({
      orderList: {
        status: 1,
        data: { order_list: [{ order_no: 'C1', status: '4', status_type: '已关闭', order_product: [] }] },
      },
    })
    const html = await render('/pages/order/OrderList', OrderListScreen, OrderListView, api, {
      loadValue: '4',
    })
    expect(html).not.toContain('is-active')
    expect(text(html)).toContain('订单编号：C1')
  })

  // `fields` is spread last, so a case can override any default of the order. The defaults agree
  // with each other: 2 × 12.00 plus 0.00 shipping gives 24.00. `getTraces` has an empty answer
  // because the fake API rejects an operation that has none.
  const detail = (status: string, fields: Record<string, string> = {}) =>
    createFakeApi({
      orderDetail: {
        status: 1,
        data: {
          order_detail: {
            order_no: 'N1',
            status,
            order_product: [{ product_name: '山茶', discount_price: '12.00', num: '2', img_url: '/i.png' }],
            receiver_name: '王芳',
            receiver_phone: '13800000000',
            receiver_address: '浙江省杭州市西湖区文三路1号',
            total_fee: '24.00',
            shipping_fee: '0.00',
            actual_pay: '24.00',
            time: '2026-12-22 10:00:00',
            merge_no: 'P9',
            express_name: '顺路快递',
            express_no: 'SF9',
            pay_amount: '24.00',
            ...fields,
          },
        },
      },
      getTraces: { status: 1, data: { traces: [] } },
    })

  // Columns are the status, texts that must appear, texts that must not, and the index of the
  // current step, with -1 for no steps at all. The order always carries payment number P9 and
  // courier data, so their absence for status 0 or 4 comes from the status, not from missing
  // fields.
  it.each([
    ['0', ['订单待支付', '支付单号：暂未支付', '立即取消 立即付款'], ['快递公司：'], 0],
    [
      '2',
      ['订单待收货', '支付单号：P9', '快递公司：顺路快递', '快递单号：SF9 查看详情', '确认收货'],
      ['暂未支付'],
      2,
    ],
    ['3', ['订单已完成', '快递公司：顺路快递'], ['确认收货', '立即付款'], 3],
    ['4', ['订单已关闭'], ['待支付', '快递公司：', '立即付款', '确认收货'], -1],
  ] as const)('shows the detail of status %s', async (status, present, absent, current) => {
    const html = await render(
      '/pages/order/OrderDetail',
      OrderDetailScreen,
      OrderDetailView,
      detail(status),
      { loadValue: 'N1' },
    )
    const shown = text(html)
    for (const t of present) expect(shown).toContain(t)
    for (const t of absent) expect(shown).not.toContain(t)
    expect(shown).toContain('收货人：王芳，13800000000')
    expect(shown).toContain('基本规格')
    // Status 0 is left out because an unpaid order words its last amount differently, which the
    // next table checks.
    if (status !== '0') expect(shown).toContain('商品总价 ￥24.00 运费价格 ￥0.00 实付款 ￥24.00')
    const steps = withClass(html, 'step')
    expect(steps).toHaveLength(current < 0 ? 0 : 4)
    if (current >= 0) expect(steps.findIndex((c) => c.includes('is-current'))).toBe(current)
  })

  // The unpaid row sets `pay_amount` to 59.00 while the total stays 24.00 and the paid sum is
  // 0.00, so the expected ￥59.00 can only come from `pay_amount`. The closed row shows that an
  // empty payment number gets the fallback text there too.
  it.each([
    [
      'an unpaid order',
      '0',
      { actual_pay: '0.00', pay_amount: '59.00', merge_no: '' },
      ['应付款： ￥59.00', '支付单号：暂未支付'],
      ['实付款'],
    ],
    [
      'a closed order never paid',
      '4',
      { actual_pay: '0.00', merge_no: '' },
      ['实付款 ￥0.00', '支付单号：暂未支付'],
      ['应付款'],
    ],
  ] as const)(
    'shows %s with what is owed and no empty payment number',
    async (_, status, fields, present, absent) => {
      const html = await render(
        '/pages/order/OrderDetail',
        OrderDetailScreen,
        OrderDetailView,
        detail(status, fields),
        {
          loadValue: 'N1',
        },
      )
      const shown = text(html)
      for (const t of present) expect(shown).toContain(t)
      for (const t of absent) expect(shown).not.toContain(t)
    },
  )

  // The sums follow from two pieces: 2 × 99.00 less the 10.00 coupon is 188.00, and 2 × 150.00 is
  // 300.00 points. Each amounts string must match in one run, so a stray coupon row or a zero ￥
  // amount beside the points would fail the case.
  it.each([
    [
      'the coupon of a flash order',
      { total_fee: '198.00', coupon_price: '10.00', actual_pay: '188.00' },
      { discount_price: '99.00', need_point: '0.00', price_unit: 'yuan' },
      '商品总价 ￥198.00 运费价格 ￥0.00 优惠券 -￥10.00 实付款 ￥188.00',
      '￥99.00 *2',
    ],
    [
      'the exchange points of a silver order',
      {
        total_fee: '0.00',
        total_exchange_point: '300.00',
        actual_pay: '0.00',
        actual_exchange_point: '300.00',
      },
      { discount_price: '150.00', need_point: '0.00', price_unit: 'exchange_point' },
      '商品总价 300.00兑换积分 运费价格 ￥0.00 实付款 300.00兑换积分',
      '150.00兑换积分 *2',
    ],
  ] as const)('draws %s in the line and the amounts', async (_, fields, line, amounts, lineText) => {
    // The price fields of `line` belong inside `order_product`, whereas `detail` overrides only
    // fields of the order itself.
    const api = createFakeApi({
      orderDetail: {
        status: 1,
        data: {
          order_detail: {
            order_no: 'N1',
            status: '1',
            order_product: [{ product_name: '山茶', num: '2', img_url: '/i.png', ...line }],
            shipping_fee: '0.00',
            merge_no: 'P9',
            ...fields,
          },
        },
      },
      getTraces: { status: 1, data: { traces: [] } },
    })
    const html = await render('/pages/order/OrderDetail', OrderDetailScreen, OrderDetailView, api, {
      loadValue: 'N1',
    })
    const shown = text(html)
    expect(shown).toContain(amounts)
    expect(shown).toContain(lineText)
  })

  it('draws a list card with its lines in their unit and what was paid', async () => {
    const api = createFakeApi({
      orderList: {
        status: 1,
        data: {
          order_list: [
            {
              order_no: 'S1',
              status: '1',
              status_type: '待发货',
              order_product: [
                {
                  ...listLine([]),
                  discount_price: '150.00',
                  price_unit: 'exchange_point',
                  need_point: '5.00',
                },
              ],
              actual_pay: '0.00',
              actual_point: '15.00',
              actual_exchange_point: '450.00',
            },
          ],
        },
      },
    })
    const html = await render('/pages/order/OrderList', OrderListScreen, OrderListView, api, {
      loadValue: '1',
    })
    const shown = text(html)
    // The line shows the price of one piece and the footer the whole order: 3 × 150.00 is 450.00
    // and 3 × 5.00 is 15.00. The 0.00 paid in money is not printed.
    expect(shown).toContain('150.00兑换积分+5.00积分 *3')
    expect(shown).toContain('实付款 450.00兑换积分+15.00积分')
  })

  it('shows the empty state, then the head and the first trace marked', async () => {
    // The lookup is replaced by a function answering null, and the fake API has no answers at all,
    // so the view depends on the lookup alone.
    const empty = await render(
      '/pages/order/Logistics',
      createLogistics(() => ({ lookup: async () => null })),
      LogisticsView,
      createFakeApi(),
      { no: 'SF9' },
    )
    expect(text(empty)).toContain('暂无物流信息')
    const shipment = {
      company: '顺路快递',
      state: '运输中',
      no: 'SF9',
      traces: [
        { time: '2026-12-22 10:00', text: '已到达杭州' },
        { time: '2026-12-21 18:00', text: '已揽收' },
      ],
    }
    const full = await render(
      '/pages/order/Logistics',
      createLogistics(() => ({ lookup: async () => shipment })),
      LogisticsView,
      createFakeApi(),
      { no: 'SF9' },
    )
    expect(text(full)).toContain('顺路快递 · 运输中')
    expect(text(full)).toContain('SF9')
    // Checked on the raw HTML, since `text` would strip the class. The mark must sit on the
    // element that directly holds the first trace, and the count below rules out a second one.
    expect(full).toMatch(/class="is-first"[^>]*><div class="shipment__text"[^>]*>已到达杭州/)
    expect(full.match(/is-first/g)).toHaveLength(1)
  })
})
