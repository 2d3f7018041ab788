/*
 * Mounts the order detail on a fake api and checks how one order record becomes status texts,
 * amounts, buttons and follow-up requests. Loading asks for the order and, when that succeeds, for
 * its traces under the same number. The first two blocks vary the record and read the derived
 * state; the last one presses the buttons and counts orderDetail requests to see whether the
 * screen reloaded. Tests of delayed reloads run on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApi, flush, mountScreen } from '../../test/harness'
import OrderDetailScreen, { type OrderDetailRecord } from './OrderDetail'

/**
 * The record stays consistent with its status: '0' has nothing paid and an empty merge_no, while
 * others carry 20.00 and 'P200'. The total of 20.00 is 2 pieces at 10.00.
 */
const record = (status: string): OrderDetailRecord => ({
  order_no: 'N100',
  status,
  order_product: [{ product_name: '茶', discount_price: '10.00', num: '2', img_url: '' }],
  receiver_name: '王芳',
  receiver_phone: '13800000000',
  receiver_address: '浙江省杭州市西湖区文三路1号',
  total_fee: '20.00',
  shipping_fee: '0.00',
  actual_pay: status === '0' ? '0.00' : '20.00',
  pay_amount: '20.00',
  time: '2026-12-22 10:00:00',
  merge_no: status === '0' ? '' : 'P200',
  express_name: '顺路快递',
  express_no: 'SF123',
})

/**
 * The record is fixed by the status given, so a reload gets the same order again; tests see a
 * reload by the number of requests, not by changed content.
 */
function apiFor(status: string) {
  return createFakeApi({
    orderDetail: { status: 1, data: { order_detail: record(status) } },
    getTraces: { status: 1, data: { traces: [{ time: 't', text: '已揽收' }] } },
  })
}

describe('order detail content by status', () => {
  // Every record carries a courier name and number, yet the courier shows for '2' and '3' alone,
  // so the status decides it. Statuses '4' to '6' have no steps, though active still takes the
  // number of the status.
  it.each([
    ['0', true, '订单待支付', '暂未支付', false, ['cancel', 'pay']],
    ['1', true, '订单已支付/待发货', 'P200', false, ['refund']],
    ['2', true, '订单待收货', 'P200', true, ['refund', 'confirm']],
    ['3', true, '订单已完成', 'P200', true, []],
    ['4', false, '订单已关闭', 'P200', false, []],
    ['5', false, '订单退款成功', 'P200', false, []],
    ['6', false, '订单退款中', 'P200', false, []],
  ])(
    'status %s: steps %s, line %s, payment %s, courier %s, buttons %j',
    async (status, steps, line, pay, courier, buttons) => {
      const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api: apiFor(status) })
      expect(m.state.hasSteps).toBe(steps)
      expect(m.state.statusLine).toBe(line)
      expect(m.state.paymentNumber).toBe(pay)
      expect(m.state.hasCourier).toBe(courier)
      expect(m.state.buttons).toEqual(buttons)
      expect(m.state.active).toBe(Number(status))
    },
  )

  // pay_amount is set to 59.00 to differ from the actual_pay of 20.00, which tells the sources
  // apart: an unpaid order shows what is due, the others what was paid.
  it.each([
    ['0', '应付款：', '￥59.00'],
    ['1', '实付款', '￥20.00'],
    ['4', '实付款', '￥20.00'],
  ])('status %s shows the amount as %s %s', async (status, label, amount) => {
    const api = createFakeApi({
      orderDetail: { status: 1, data: { order_detail: { ...record(status), pay_amount: '59.00' } } },
      getTraces: { status: 1, data: { traces: [] } },
    })
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api })
    expect(m.state.amountLine).toEqual({ label, amount })
  })

  // The text depends on the empty merge_no and not on the status alone, so even a completed order
  // can show it.
  it.each(['1', '3', '4', '5'])('status %s without a payment number shows "暂未支付"', async (status) => {
    const api = createFakeApi({
      orderDetail: { status: 1, data: { order_detail: { ...record(status), merge_no: '' } } },
      getTraces: { status: 1, data: { traces: [] } },
    })
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api })
    expect(m.state.paymentNumber).toBe('暂未支付')
  })

  it('asks for the traces with the order number after a successful detail', async () => {
    const api = apiFor('2')
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api })
    expect(api.fieldsOf('orderDetail')).toEqual([{ order_no: 'N100' }])
    expect(api.fieldsOf('getTraces')).toEqual([{ order_no: 'N100' }])
    expect(m.state.tracesList).toHaveLength(1)
  })

  // A refusal ends the loading: the traces are not asked for, and the derived state keeps its
  // empty values.
  it('stays empty when the detail is refused', async () => {
    const api = createFakeApi({ orderDetail: { status: 0, msg: '订单不存在' } })
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'X' }, api })
    expect(m.state.hasSteps).toBe(false)
    expect(m.state.buttons).toEqual([])
    expect(api.fieldsOf('getTraces')).toEqual([])
  })

  // The query carries the courier's number, express_no, and not the order number N100.
  it('opens the logistics screen with the tracking number', async () => {
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api: apiFor('2') })
    m.screen.onTapCourier()
    expect(m.nav.calls).toContainEqual({
      kind: 'open',
      route: '/pages/order/Logistics',
      query: { no: 'SF123' },
    })
  })
})

describe('order detail amounts that add up', () => {
  // Status and zero amounts shared by the rows; a row spreads it first and then overrides what
  // differs, as the flash order does with its coupon of 10.00.
  const paid = { status: '1', coupon_price: '0.00', shipping_fee: '0.00' }
  // The records as the shop answers them for a paid order of each zone.
  it.each([
    [
      'a flash order with a coupon',
      { ...paid, total_fee: '198.00', coupon_price: '10.00', actual_pay: '188.00' },
      { discount_price: '99.00', need_point: '0.00', price_unit: 'yuan' },
      [
        ['商品总价', '￥198.00'],
        ['运费价格', '￥0.00'],
        ['优惠券', '-￥10.00'],
        ['实付款', '￥188.00'],
      ],
      '￥99.00',
    ],
    [
      'a silver order',
      {
        ...paid,
        total_fee: '0.00',
        total_exchange_point: '300.00',
        actual_pay: '0.00',
        actual_exchange_point: '300.00',
      },
      { discount_price: '150.00', need_point: '0.00', price_unit: 'exchange_point' },
      [
        ['商品总价', '300.00兑换积分'],
        ['运费价格', '￥0.00'],
        ['实付款', '300.00兑换积分'],
      ],
      '150.00兑换积分',
    ],
    [
      'a gold order',
      { ...paid, total_fee: '20.00', total_point: '20.00', actual_pay: '20.00', actual_point: '20.00' },
      { discount_price: '10.00', need_point: '10.00', price_unit: 'yuan' },
      [
        ['商品总价', '￥20.00+20.00积分'],
        ['运费价格', '￥0.00'],
        ['实付款', '￥20.00+20.00积分'],
      ],
      '￥10.00+10.00积分',
    ],
    [
      'a points-exchange order',
      { ...paid, total_fee: '0.00', total_point: '60.00', actual_pay: '0.00', actual_point: '60.00' },
      { discount_price: '0.00', need_point: '30.00', price_unit: 'yuan' },
      [
        ['商品总价', '60.00积分'],
        ['运费价格', '￥0.00'],
        ['实付款', '60.00积分'],
      ],
      '￥0.00+30.00积分',
    ],
    [
      'an unpaid gold order',
      {
        ...paid,
        status: '0',
        total_fee: '20.00',
        total_point: '20.00',
        actual_pay: '0.00',
        pay_amount: '20.00',
        pay_point: '20.00',
      },
      { discount_price: '10.00', need_point: '10.00', price_unit: 'yuan' },
      [
        ['商品总价', '￥20.00+20.00积分'],
        ['运费价格', '￥0.00'],
        ['应付款：', '￥20.00+20.00积分'],
      ],
      '￥10.00+10.00积分',
    ],
  ] as const)('shows %s with every part paid', async (_, amounts, line, rows, linePrice) => {
    // The order of the spreads matters: the base record gives the fields a row leaves out, and the
    // row's amounts then replace its totals. Each line has 2 pieces, so the flash order is 2 ×
    // 99.00 = 198.00, less the coupon of 10.00 = 188.00.
    const order = {
      ...record(amounts.status),
      ...amounts,
      order_product: [{ product_name: '样品', num: '2', img_url: '', ...line }],
    }
    const api = createFakeApi({
      orderDetail: { status: 1, data: { order_detail: order } },
      getTraces: { status: 1, data: { traces: [] } },
    })
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api })
    // Rows are compared in order. The coupon row appears for 10.00 and is absent for '0.00'. A
    // total of zero yuan with points drops its yuan part, giving "60.00积分", while the unpaid gold
    // order takes its due amount from pay_amount and pay_point, since its actual_pay is 0.00.
    expect(m.state.amountRows.map((r) => [r.label, r.amount])).toEqual(rows)
    // The price of one piece keeps a zero yuan part, "￥0.00+30.00积分", unlike the totals.
    // price_unit decides between "￥" and "兑换积分".
    expect(m.state.linePrices).toEqual([linePrice])
  })
})

describe('order actions', () => {
  // The reload after a payment is delayed, so these tests move the clock themselves.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A cancelled payment reloads just like a successful one; the two differ in message and icon.
  it.each([
    [{ ok: true } as const, '支付成功', 'success'],
    [{ ok: false, cancelled: true } as const, '取消支付', 'none'],
  ])('pays later and reloads after 1000 ms (%j → %s)', async (payOutcome, text, icon) => {
    const api = apiFor('0')
    api.answer('Pay', { status: 1, data: { response: { sign: 's' } } })
    const m = await mountScreen(OrderDetailScreen, {
      query: { loadValue: 'N100' },
      api,
      platform: { sheetAnswers: [1], payOutcome },
    })
    await m.screen.onTapButton('pay')
    expect(api.fieldsOf('Pay')).toEqual([{ no: 'N100', pay_type: 2 }])
    expect(m.platform.calls).toContainEqual({ kind: 'pay', provider: 'wxpay', orderInfo: { sign: 's' } })
    expect(m.platform.lastToast()).toEqual({ title: text, icon, duration: 2000 })
    const kinds = m.platform.calls.map((c) => c.kind)
    // The loading sign has to be up before the payment service is called and may go away after it,
    // so it covers the whole hand-over.
    expect(kinds.indexOf('showLoading')).toBeLessThan(kinds.indexOf('pay'))
    expect(kinds.indexOf('hideLoading')).toBeGreaterThan(kinds.indexOf('pay'))
    expect(api.fieldsOf('orderDetail')).toHaveLength(1)
    // Stopping at 999 ms and adding 1 more pins the delay to exactly 1000 ms. Each flush lets
    // pending promises settle, so that a request started by the timer is counted.
    vi.advanceTimersByTime(999)
    await flush()
    expect(api.fieldsOf('orderDetail')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(api.fieldsOf('orderDetail')).toHaveLength(2)
  })

  // Status 0 from Pay ends the attempt before the platform is called; the msg is shown in place of
  // a payment result.
  it('shows the refusal of Pay and does not hand anything to the payment service', async () => {
    const api = apiFor('0')
    api.answer('Pay', { status: 0, msg: '订单已关闭' })
    const m = await mountScreen(OrderDetailScreen, {
      query: { loadValue: 'N100' },
      api,
      platform: { sheetAnswers: [0] },
    })
    await m.screen.onTapButton('pay')
    expect(m.platform.lastToast()?.title).toBe('订单已关闭')
    expect(m.platform.calls.some((c) => c.kind === 'pay')).toBe(false)
  })

  it('does nothing when the pay sheet is dismissed', async () => {
    const api = apiFor('0')
    const m = await mountScreen(OrderDetailScreen, {
      query: { loadValue: 'N100' },
      api,
      platform: { sheetAnswers: [null] },
    })
    await m.screen.onTapButton('pay')
    expect(api.fieldsOf('Pay')).toEqual([])
  })

  // A refused cancel leaves both the messages and the request count untouched. The second try on
  // the same screen succeeds and reloads without the clock being advanced, unlike the reload after
  // a payment.
  it('cancels after the modal, and shows nothing when the cancel is refused', async () => {
    const api = apiFor('0')
    api.answer('cancelOrder', { status: 0, msg: '订单不可取消' })
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api })
    await m.screen.onTapButton('cancel')
    expect(m.platform.modals().at(-1)).toEqual({ content: '是否取消该笔订单？' })
    expect(m.platform.toasts()).toEqual([])
    expect(api.fieldsOf('orderDetail')).toHaveLength(1)
    api.answer('cancelOrder', { status: 1, msg: '订单已取消' })
    await m.screen.onTapButton('cancel')
    expect(m.platform.lastToast()?.title).toBe('订单已取消')
    expect(api.fieldsOf('orderDetail')).toHaveLength(2)
  })

  it.each([
    ['confirm', 'orderComfirm', '是否收货此商品？'],
    ['refund', 'orderRefund', '是否退款此商品？'],
  ] as const)('%s shows the msg whatever the status and reloads', async (button, op, question) => {
    // The operation names must match the api's spelling, 'orderComfirm' included. Status 0 is used
    // on purpose: unlike cancel, these two show the msg and reload even when refused.
    const api = apiFor('2')
    api.answer(op, { status: 0, msg: '状态已变更' })
    const m = await mountScreen(OrderDetailScreen, { query: { loadValue: 'N100' }, api })
    await m.screen.onTapButton(button)
    expect(m.platform.modals().at(-1)?.content).toBe(question)
    expect(m.platform.lastToast()?.title).toBe('状态已变更')
    expect(api.fieldsOf('orderDetail')).toHaveLength(2)
  })

  // false answers the modal with a refusal, so the request behind the button must not be sent.
  it('sends nothing when a modal is cancelled', async () => {
    const api = apiFor('2')
    const m = await mountScreen(OrderDetailScreen, {
      query: { loadValue: 'N100' },
      api,
      platform: { modalAnswers: [false] },
    })
    await m.screen.onTapButton('confirm')
    expect(api.fieldsOf('orderComfirm')).toEqual([])
  })
})
