/*
 * Drives the order screen without a view, through a harness whose api gives the answers a test
 * sets and records the requests made. The tests of moves follow one sequence: load the order, open
 * an action, fill in state.form, submit, then look at the requests, the notes or the reloaded
 * order. That sequence matters, since submit does nothing until an order is loaded and openAction
 * replaces the form. The two text functions are tested on their own, with plain data.
 */
import type { AdminOrderDetail } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import { harness, ok, refusal } from '../test/fake'
import { createOrderDetail, refundDoneText, refundOutcomeText } from './order-detail'

/**
 * Builds an order in status 1 whose paid 12.00 is goods 10.00 plus fee 2.00. The overrides are
 * merged one level deep, so a test that changes amounts must give the whole amounts object, not
 * one field of it.
 */
function anOrder(overrides: Partial<AdminOrderDetail> = {}): AdminOrderDetail {
  return {
    no: 'N1',
    status: 1,
    status_text: '待发货',
    buyer: { id: 7, phone: '13800000000', nickname: '小王' },
    receiver: { name: '张三', phone: '13800000000', address: '浙江省杭州市西湖区文三路1号' },
    lines: [],
    amounts: {
      goods: '10.00',
      fee: '2.00',
      coupon: '0.00',
      points: '0.00',
      exchange: '0.00',
      due: '12.00',
      paid: '12.00',
      refunded: '0.00',
    },
    pay_type: 3,
    merge_no: 'M1',
    express_name: '',
    express_no: '',
    payments: [],
    refunds: [],
    referrers: [],
    commissions: [],
    events: [],
    traces: [],
    actions: ['ship', 'acceptRefund', 'refuseRefund', 'pickUp'],
    created_at: '2027-01-05 10:00:00',
    ...overrides,
  }
}

describe('order detail', () => {
  it.each([
    [['orders.read', 'orders.ship'], ['ship']],
    [
      ['orders.read', 'refunds.review'],
      ['acceptRefund', 'refuseRefund'],
    ],
    [['orders.read', 'orders.pickup'], ['pickUp']],
    [['orders.read'], []],
  ])('with %j offers %j of the moves the order allows', async (permissions, actions) => {
    const { ctx, api } = await harness(permissions)
    api.answer('orderDetail', ok(anOrder()))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    // The result keeps the sequence of the order's own actions, whatever the sequence of the
    // permissions.
    expect(screen.actions()).toEqual(actions)
  })

  it('ships with courier, tracking number and the state it showed, then shows the order as it now stands', async () => {
    const { ctx, api, notes } = await harness()
    let shipped = false
    // Answered by a function, so the reload after shipping sees the flag set below and gets status
    // 2, while the first load gets status 1.
    api.answer('orderDetail', () => ok(anOrder(shipped ? { status: 2, actions: ['trace'] } : {})))
    api.answer('orderShip', () => ((shipped = true), ok({ status: 2, status_text: '待收货' })))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('ship')
    screen.state.form.courier = '顺丰'
    // The tracking number is still blank, so submit stops before any request and leaves the dialog
    // open with the courier kept.
    await screen.submit()
    expect(api.requestsOf('orderShip')).toEqual([])
    // Popping this message empties the list, so the last check can demand the success note alone.
    expect(notes.pop()?.msg).toBe('请填写快递公司和快递单号')
    screen.state.form.tracking_no = ' SF100 '
    await screen.submit()
    expect(api.requestsOf('orderShip')).toEqual([
      { no: 'N1', status: 1, courier: '顺丰', tracking_no: 'SF100' },
    ])
    expect(screen.state.dialog).toBe(null)
    expect(screen.state.order?.status).toBe(2)
    expect(notes).toEqual([{ kind: 'success', msg: '发货成功' }])
  })

  it('shows a move refused because another operator made it first, and reloads the order', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderDetail', ok(anOrder()))
    api.answer('orderShip', refusal('订单已发货'))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('ship')
    Object.assign(screen.state.form, { courier: '顺丰', tracking_no: 'SF1' })
    await screen.submit()
    expect(notes).toEqual([{ kind: 'error', msg: '订单已发货' }])
    // One request comes from the first load and one from the reload that follows a refusal.
    expect(api.requestsOf('orderDetail')).toHaveLength(2)
    expect(screen.state.dialog).toBe(null)
  })

  it.each(['acceptRefund', 'refuseRefund', 'goodsReturned'] as const)(
    'asks a reason to %s',
    async (action) => {
      const { ctx, api } = await harness()
      api.answer('orderDetail', ok(anOrder()))
      const name = {
        acceptRefund: 'orderAcceptRefund',
        refuseRefund: 'orderRefuseRefund',
        goodsReturned: 'orderGoodsReturned',
      } as const
      // One answer serves the three operations; its refund fields change the success text for
      // acceptRefund alone.
      api.answer(
        name[action],
        ok({ status: 5, status_text: '已退款', money_to: 'wallet', amount: '12.00', points: '0.00' }),
      )
      const screen = createOrderDetail(ctx, 'N1')
      await screen.load()
      // openAction does not consult the order's actions, so goodsReturned can be opened though
      // anOrder does not list it.
      screen.openAction(action)
      screen.state.form.reason = '   '
      await screen.submit()
      expect(api.requestsOf(name[action])).toEqual([])
      screen.state.form.reason = '商品已使用'
      await screen.submit()
      expect(api.requestsOf(name[action])).toEqual([{ no: 'N1', status: 1, reason: '商品已使用' }])
    },
  )

  it('says where an accepted refund went', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('orderDetail', ok(anOrder()))
    api.answer(
      'orderAcceptRefund',
      ok({ status: 5, status_text: '已退款', money_to: 'wallet', amount: '12.00', points: '3.00' }),
    )
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('acceptRefund')
    screen.state.form.reason = '买家申请'
    await screen.submit()
    // The action's label gives the opening words, money_to 'wallet' the 12.00 part, and points
    // above zero add the last clause.
    expect(notes).toEqual([{ kind: 'success', msg: '同意退款成功：12.00 元已退回钱包，积分 3.00 已返还' }])
  })

  it('sends a move once however often it is confirmed while on its way', async () => {
    const { ctx, api } = await harness()
    api.answer('orderDetail', ok(anOrder()))
    api.answer('orderPickUp', ok({ status: 3, status_text: '已完成' }))
    const screen = createOrderDetail(ctx, 'N1')
    await screen.load()
    screen.openAction('pickUp')
    // The first submit sets busy before it awaits the request, so the second, called in the same
    // turn, finds it set and returns.
    await Promise.all([screen.submit(), screen.submit()])
    expect(api.requestsOf('orderPickUp')).toEqual([{ no: 'N1', status: 1 }])
  })
})

describe('texts', () => {
  // The default order was paid from the wallet, with nothing else to give back, hence one line. In
  // the second case goods 10.00 less coupon 2.00 and points 1.00 make the 7.00 paid, and the lines
  // come as money, points, exchange, coupon. In the third nothing was paid, yet the exchanged 9.00
  // points still come back.
  it.each([
    [{}, ['退款 12.00 元将原路退回钱包余额']],
    [
      {
        pay_type: 1,
        amounts: {
          goods: '10.00',
          fee: '0.00',
          coupon: '2.00',
          points: '1.00',
          exchange: '5.00',
          due: '7.00',
          paid: '7.00',
          refunded: '0.00',
        },
      },
      [
        '退款 7.00 元将原路退回支付宝支付',
        '返还积分抵扣 1.00',
        '返还兑换积分 5.00',
        '退回所用优惠券（2.00 元）',
      ],
    ],
    [
      {
        amounts: {
          goods: '0.00',
          fee: '0.00',
          coupon: '0.00',
          points: '0.00',
          exchange: '9.00',
          due: '0.00',
          paid: '0.00',
          refunded: '0.00',
        },
      },
      ['该订单无需退回金额', '返还兑换积分 9.00'],
    ],
  ])('refund dialog for %j', (overrides, lines) => {
    expect(refundOutcomeText(anOrder(overrides as Partial<AdminOrderDetail>))).toEqual(lines)
  })

  it.each([
    [{ money_to: 'wallet', amount: '1.00', points: '0.00' }, '1.00 元已退回钱包'],
    [{ money_to: 'provider', amount: '2.00', points: '0.00' }, '2.00 元已原路退回'],
    [{ money_to: 'none', amount: '0.00', points: '4.00' }, '无退款金额，积分 4.00 已返还'],
  ])('refund outcome %j', (outcome, text) => {
    expect(refundDoneText(outcome)).toBe(text)
  })
})
