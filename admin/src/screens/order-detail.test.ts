import { describe, expect, it } from 'vitest'
import type { OrderDetailData } from '../api/draft'
import { harness, ok, refusal } from '../test/fake'
import { actorText, createOrderDetail, refundOutcomeText } from './order-detail'

function anOrder(overrides: Partial<OrderDetailData> = {}): OrderDetailData {
  return {
    order_no: 'N1',
    status: '1',
    status_name: '待发货',
    buyer_phone: '138****0000',
    address: '浙江省杭州市西湖区文三路1号',
    courier: null,
    tracking_no: null,
    lines: [],
    amounts: {
      goods: '10.00',
      fee: '2.00',
      coupon: '0.00',
      points: '0.00',
      exchange_points: '0.00',
      paid: '12.00',
      refunded: '0.00',
    },
    payments: [],
    refunds: [],
    referrers: [],
    events: [],
    actions: ['ship', 'refundAccept', 'refundRefuse', 'pickup'],
    refund: null,
    ...overrides,
  }
}

describe('order detail', () => {
  it.each([
    [['orders.read', 'orders.ship'], ['ship']],
    [
      ['orders.read', 'refunds.review'],
      ['refundAccept', 'refundRefuse'],
    ],
    [['orders.read', 'orders.pickup'], ['pickup']],
    [['orders.read'], []],
  ])('with %j offers %j of the moves the order allows', async (permissions, actions) => {
    const { ctx, api } = await harness(permissions)
    api.answer('orderDetail', ok(anOrder()))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    expect(screen.actions()).toEqual(actions)
  })

  it('ships with courier and tracking number, then shows the order as it now stands', async () => {
    const { ctx, api, notes } = await harness()
    let shipped = false
    api.answer('orderDetail', () => ok(anOrder(shipped ? { status: '2', actions: ['trace'] } : {})))
    api.answer('orderShip', () => ((shipped = true), ok({})))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('ship')
    screen.state.form.courier = '顺丰'
    await screen.submit()
    expect(api.requestsOf('orderShip')).toEqual([])
    expect(notes.pop()?.msg).toBe('请填写快递公司和快递单号')
    screen.state.form.tracking_no = ' SF100 '
    await screen.submit()
    expect(api.requestsOf('orderShip')).toEqual([{ order_no: 'N1', courier: '顺丰', tracking_no: 'SF100' }])
    expect(screen.state.dialog).toBe(null)
    expect(screen.state.order?.status).toBe('2')
    expect(notes).toEqual([{ kind: 'success', msg: '发货成功' }])
  })

  it('shows a move refused because another operator made it first, and reloads the order', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderDetail', ok(anOrder()))
    api.answer('orderShip', refusal('订单当前状态为“待收货”，不能发货'))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('ship')
    Object.assign(screen.state.form, { courier: '顺丰', tracking_no: 'SF1' })
    await screen.submit()
    expect(notes).toEqual([{ kind: 'error', msg: '订单当前状态为“待收货”，不能发货' }])
    expect(api.requestsOf('orderDetail')).toHaveLength(2)
    expect(screen.state.dialog).toBe(null)
  })

  it('requires a reason to refuse a refund', async () => {
    const { ctx, api } = await harness()
    api.answer('orderDetail', ok(anOrder()))
    api.answer('refundRefuse', ok({}))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('refundRefuse')
    screen.state.form.reason = '   '
    await screen.submit()
    expect(api.requestsOf('refundRefuse')).toEqual([])
    screen.state.form.reason = '商品已使用'
    await screen.submit()
    expect(api.requestsOf('refundRefuse')).toEqual([{ order_no: 'N1', reason: '商品已使用' }])
  })

  it('sends a move once however often it is confirmed while on its way', async () => {
    const { ctx, api } = await harness()
    api.answer('orderDetail', ok(anOrder()))
    api.answer('orderPickup', ok({}))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('pickup')
    await Promise.all([screen.submit(), screen.submit()])
    expect(api.requestsOf('orderPickup')).toEqual([{ order_no: 'N1' }])
  })
})

describe('texts', () => {
  it.each([
    [
      { destination: 'wallet' as const, amount: '12.00', points: '0.00', coupon: null },
      ['退款 12.00 元将原路退回钱包余额'],
    ],
    [
      { destination: 'alipay' as const, amount: '5.00', points: '100.00', coupon: '满10减2' },
      ['退款 5.00 元将原路退回支付宝', '返还积分 100.00', '退回优惠券：满10减2'],
    ],
    [
      { destination: 'wechat' as const, amount: '1.00', points: '0', coupon: null },
      ['退款 1.00 元将原路退回微信支付'],
    ],
  ])('refund outcome %j', (refund, lines) => {
    expect(refundOutcomeText(refund)).toEqual(lines)
  })

  it.each([
    ['buyer', '买家'],
    ['shop-tool', '店铺工具'],
    ['timer', '系统定时'],
    ['operator:alice', '操作员 alice'],
    ['', '—'],
  ])('actor %s', (actor, text) => {
    expect(actorText(actor)).toBe(text)
  })
})
