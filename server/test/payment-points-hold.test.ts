/*
 * Checks that the points part of an order is taken when a provider payment is asked for, and is
 * neither lost nor taken twice whatever happens next. Each test asks for a payment, keeps the
 * provider's response, and posts it back later as the paid notification, so a close, a wallet
 * payment or another provider can come in between. The outcomes are read from the order, its
 * payments, the points balance and the points ledger. Most paths end by checking that wallets and
 * ledger still agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { PAYMENT_STATUS } from '../src/payments/tables.js'
import { PAY_WITHIN_SECONDS } from '../src/checkout/checkout-steps.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import {
  addCoupon,
  addProduct,
  addProvider,
  addShopper,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'
import { ledgerOf, orderFor, payFor, pointsOf, sandboxNotify, unbalancedWallets } from './payment-helpers.js'

let shop: TestShop
let item: FixtureProduct
let buyer: Shopper
const db = () => shop.shop.db
/**
 * A product without option groups keeps its single combination under the empty key.
 */
const line = () => `${item.id}_${item.skus['']}_1`

beforeEach(async () => {
  shop = await createTestShop()
  // The provider must exist before the product that names it, and the product before any order
  // line can be built.
  const providerId = await addProvider(db(), '自营', 0, null)
  // 50.00 and 3.00 points, 5 in stock; the buyer has the points for exactly one.
  item = await addProduct(db(), { providerId, entries: { '': [5000, 5, 300] } })
  buyer = await addShopper(db(), { password: 'secret123', balance: 100_000, points: 300 })
})
afterEach(() => shop.close())

const orderRow = (no: string) =>
  db().selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()
const stock = async () =>
  (
    await db()
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', item.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock
/**
 * Oldest first, so index 0 is the payment that was asked for first.
 */
const paymentsOf = async (no: string) =>
  db()
    .selectFrom('payments')
    .select(['pay_type', 'status'])
    .where('order_id', '=', (await orderRow(no)).id)
    .orderBy('id')
    .execute()
/**
 * Pairs of amount and remark, oldest first. The buyer's opening 300 points are the first row, so a
 * test can see every later movement in full.
 */
const pointRemarks = async () => (await ledgerOf(db(), buyer.id, 'points')).map((r) => [r.amount, r.remark])

describe('points of an order paid through a provider', () => {
  it.each([
    ['Alipay', 1],
    ['WeChat Pay', 2],
  ])('refuses %s before asking it when the buyer lacks the points', async (_name, payType) => {
    // One hundredth short of the 300 the product needs.
    const poor = await addShopper(db(), { points: 299 })
    const made = await orderFor(shop, poor, line())
    // Placing the order succeeds, because the points are not demanded until a payment is asked
    // for.
    expect(made.status).toBe(1)
    expect(await payFor(shop, poor, made.data.no, payType)).toEqual({ status: 0, msg: '积分不足', data: {} })
    // No payment is recorded, and below, the 299 points are untouched and the order is still open
    // to be paid.
    expect(await paymentsOf(made.data.no)).toEqual([])
    expect(await pointsOf(db(), poor.id)).toBe(299)
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toPay)
  })

  it('holds the points once, whichever provider is asked and however often', async () => {
    const made = await orderFor(shop, buyer, line())
    // The first request brings the points from 300 to 0. The other two succeed with nothing left
    // to take, so they must recognise the earlier hold.
    for (const payType of [1, 1, 2]) expect((await payFor(shop, buyer, made.data.no, payType)).status).toBe(1)
    expect(await pointsOf(db(), buyer.id)).toBe(0)
    expect(await pointRemarks()).toEqual([
      [300, '赠送积分'],
      [-300, `订单${made.data.no}发起支付，扣除积分`],
    ])
    // The held points pay; the notification takes nothing more.
    const response = (await payFor(shop, buyer, made.data.no, 2)).data.response
    expect(await sandboxNotify(shop, response)).toMatchObject({ status: 1 })
    expect(await pointsOf(db(), buyer.id)).toBe(0)
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toShip)
    expect(await unbalancedWallets(db())).toEqual([])
  })

  it('lets the wallet finish an order whose points a provider payment holds, taking them once', async () => {
    // payFor sends no password, so the one the wallet payment needs is given when the order is
    // created.
    const made = await orderFor(shop, buyer, line(), { password: 'secret123' })
    expect((await payFor(shop, buyer, made.data.no, 1)).status).toBe(1)
    expect(await payFor(shop, buyer, made.data.no, 3)).toMatchObject({ status: 1, msg: '支付成功' })
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toShip)
    // The only deduction is the one from the provider request. A second one could not succeed, as
    // the balance is already 0.
    expect(await pointRemarks()).toEqual([
      [300, '赠送积分'],
      [-300, `订单${made.data.no}发起支付，扣除积分`],
    ])
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('closing an order whose payment was under way', () => {
  // Two ways to close the same order. The timer's job is given the order's own close_at as the
  // current time, so the test neither waits nor changes the clock.
  const closes: [string, (no: string) => Promise<unknown>][] = [
    ['the buyer cancels', (no) => shop.post('/Order/cancel', { order_no: no }, buyer.token)],
    [
      'the timer closes it',
      async (no) => closeExpiredOrders(db(), shop.shop.commerce.cache, (await orderRow(no)).close_at),
    ],
  ]

  it.each(closes)('gives the held points back when %s', async (_name, close) => {
    const made = await orderFor(shop, buyer, line())
    await payFor(shop, buyer, made.data.no, 1)
    expect(await pointsOf(db(), buyer.id)).toBe(0)
    await close(made.data.no)
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.closed)
    expect(await pointsOf(db(), buyer.id)).toBe(300)
    // The return is a ledger row of its own, not a removal of the earlier deduction, so the
    // history shows both.
    expect((await pointRemarks()).at(-1)).toEqual([300, `订单${made.data.no}已关闭，积分退回`])
    expect(await unbalancedWallets(db())).toEqual([])
  })

  it('takes the points again for a late payment that revives the order', async () => {
    const made = await orderFor(shop, buyer, line())
    const response = (await payFor(shop, buyer, made.data.no, 1)).data.response
    // Runs the timer's close, the second entry of the list. The points go 300, 0, back to 300, and
    // the notification then takes them to 0 again.
    await closes[1]![1](made.data.no)
    expect(await sandboxNotify(shop, response)).toMatchObject({ status: 1, msg: '支付成功' })
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toShip)
    expect(await pointsOf(db(), buyer.id)).toBe(0)
    expect((await pointRemarks()).at(-1)).toEqual([-300, `订单${made.data.no}关闭后付款，订单恢复`])
    expect(await unbalancedWallets(db())).toEqual([])
  })

  it('refunds a late payment when the buyer spent the given-back points meanwhile', async () => {
    const made = await orderFor(shop, buyer, line())
    const response = (await payFor(shop, buyer, made.data.no, 1)).data.response
    await closes[1]![1](made.data.no)
    // A second order paid from the wallet uses up the 300 points that the close gave back, so the
    // first order can no longer be revived.
    const other = await orderFor(shop, buyer, line(), { pay_type: 3, password: 'secret123' })
    expect(other.status).toBe(1)
    // The stock is 4 by now: 5, less the first order's piece, plus its return, less the second
    // order's piece. The refused revival must not change it.
    const stockBefore = await stock()
    expect(await sandboxNotify(shop, response)).toMatchObject({
      status: 0,
      msg: '订单已关闭，款项已原路退回',
    })
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.closed)
    expect(await paymentsOf(made.data.no)).toEqual([{ pay_type: 1, status: PAYMENT_STATUS.refunded }])
    expect(await pointsOf(db(), buyer.id)).toBe(0)
    expect(await stock()).toBe(stockBefore)
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('paying an order past its time', () => {
  it('keeps the close it makes and answers the refusal; the detail reads it closed at once', async () => {
    const coupon = await addCoupon(db(), buyer.id, 500, 0)
    const made = await orderFor(shop, buyer, line(), { coupon_id: coupon })
    expect((await payFor(shop, buyer, made.data.no, 1)).status).toBe(1)
    // The piece is reserved when the order is placed, well before any money arrives.
    expect(await stock()).toBe(4)
    // Only Date is faked, so the real timers the server and database may wait on keep running. The
    // clock is set one second past the time allowed for paying.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (PAY_WITHIN_SECONDS + 1) * 1000 })
    try {
      // The late request is refused, yet the close it causes has to last. Undoing it together with
      // the refusal would leave the stock at 4, the coupon tied to the order and the points at 0.
      expect(await payFor(shop, buyer, made.data.no, 2)).toEqual({ status: 0, msg: '订单已关闭', data: {} })
      const detail = (await shop.post('/Order/detail', { order_no: made.data.no }, buyer.token)).body.data
        .order_detail
      expect(detail).toMatchObject({ status: '4', status_type: '已关闭' })
      // Asked again, the closed order is refused the same way and nothing moves twice.
      expect(await payFor(shop, buyer, made.data.no, 1)).toMatchObject({ status: 0, msg: '订单已关闭' })
    } finally {
      // Restored even when an expectation fails; otherwise later tests would run with the shifted
      // clock.
      vi.useRealTimers()
    }
    // Back to exactly 5. If the repeated request had closed the order a second time, the piece
    // would have been returned twice.
    expect(await stock()).toBe(5)
    const freed = await db()
      .selectFrom('coupons')
      .select('used_order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(freed.used_order_id).toBeNull()
    expect(await pointsOf(db(), buyer.id)).toBe(300)
    const events = await db()
      .selectFrom('order_events')
      .select(['to_status', 'note'])
      .where('order_id', '=', (await orderRow(made.data.no)).id)
      .orderBy('id')
      .execute()
    // A single closing event, although two payment requests met the expired order.
    expect(events).toEqual([
      { to_status: ORDER_STATUS.toPay, note: '下单' },
      { to_status: ORDER_STATUS.closed, note: '超时未支付，自动关闭' },
    ])
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('a payment asked before points were held', () => {
  it('takes the points when its money arrives, or refunds it, saying why, when they are gone', async () => {
    const made = await orderFor(shop, buyer, line())
    const response = (await payFor(shop, buyer, made.data.no, 1)).data.response
    // As a kept database has it: the payment recorded, the points never held, and spent since.
    await db().updateTable('orders').set({ points_taken: 0 }).where('no', '=', made.data.no).execute()
    // Both deliveries of the notification must get this same answer, though the refund is made
    // once the first time and only reported after that.
    const answer = { status: 0, msg: '积分不足，款项已原路退回' }
    expect(await sandboxNotify(shop, response)).toMatchObject(answer)
    expect(await sandboxNotify(shop, response)).toMatchObject(answer)
    // The order was never closed, so after the refund it still waits for payment.
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toPay)
    expect(await paymentsOf(made.data.no)).toEqual([{ pay_type: 1, status: PAYMENT_STATUS.refunded }])
    expect(await pointsOf(db(), buyer.id)).toBe(0)

    const rich = await addShopper(db(), { points: 1000 })
    const paid = await orderFor(shop, rich, line())
    const richResponse = (await payFor(shop, rich, paid.data.no, 2)).data.response
    await db().updateTable('orders').set({ points_taken: 0 }).where('no', '=', paid.data.no).execute()
    // The request had already brought the balance from 1000 to 700, so it is set back to match the
    // cleared points_taken. This edit bypasses the ledger, so the books are not compared in this
    // test.
    await db().updateTable('user_points').set({ amount: 1000 }).where('user_id', '=', rich.id).execute()
    expect(await sandboxNotify(shop, richResponse)).toMatchObject({ status: 1 })
    // The notification itself takes the 300 this time, and points_taken records it on the order.
    expect(await pointsOf(db(), rich.id)).toBe(700)
    expect((await orderRow(paid.data.no)).points_taken).toBe(300)
  })
})

describe('a payment for an order already paid another way', () => {
  it.each([
    ['the other provider', 2],
    ['the wallet', 3],
  ])('is refunded and says the order was paid, when %s paid it', async (_name, otherWay) => {
    const made = await orderFor(shop, buyer, line(), { password: 'secret123' })
    // Kept back and delivered last, after the order has been paid another way.
    const alipay = (await payFor(shop, buyer, made.data.no, 1)).data.response
    const other = await payFor(shop, buyer, made.data.no, otherWay)
    // A wallet payment completes within the request, while the other provider still needs its
    // notification.
    if (otherWay !== 3) expect(await sandboxNotify(shop, other.data.response)).toMatchObject({ status: 1 })
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toShip)
    const answer = { status: 0, msg: '订单已支付，款项已原路退回' }
    expect(await sandboxNotify(shop, alipay)).toMatchObject(answer)
    // A repeated notification of the refunded payment is told the same.
    expect(await sandboxNotify(shop, alipay)).toMatchObject(answer)
    expect((await orderRow(made.data.no)).status).toBe(ORDER_STATUS.toShip)
    // The first payment asked for is the one refunded; the payment that settled the order comes
    // after it in the list.
    expect((await paymentsOf(made.data.no))[0]).toEqual({ pay_type: 1, status: PAYMENT_STATUS.refunded })
    expect(await pointsOf(db(), buyer.id)).toBe(0)
    expect(await unbalancedWallets(db())).toEqual([])
  })
})
