/*
 * Drives order creation, payment and provider notifications through one shop's HTTP routes, then
 * reads the tables to see what was really taken. The shop, buyer and item are rebuilt before each
 * test, so the figures always start from a balance of 20,000, 1000 points and a stock of 3. Wallet
 * tests pay at creation or later through `/Pay/pay`; provider tests ask for a signed response
 * there and send it back as the notification. Late payments are produced by closing the order
 * between those two steps, after which the payment must either revive the order or be refunded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { PAYMENT_STATUS } from '../src/payments/tables.js'
import { sandboxSign } from '../src/payments/providers/sandbox.js'
import { inTransaction } from '../src/db/database.js'
import { acceptRefund } from '../src/orders/order-life-service.js'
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
import { sandboxNotify } from './payment-helpers.js'

let shop: TestShop
let buyer: Shopper
let item: FixtureProduct

beforeEach(async () => {
  shop = await createTestShop()
  const providerId = await addProvider(shop.shop.db, '自营', 1200, null)
  buyer = await addShopper(shop.shop.db, { password: 'secret123', balance: 20_000, points: 1000 })
  // One unit costs 10,000 and 500 points, with 3 in stock. The provider's 1200 comes on top, so an
  // order for one unit comes to 11,200.
  item = await addProduct(shop.shop.db, { providerId, entries: { '': [10_000, 3, 500] } })
})
afterEach(() => shop.close())

/**
 * A product list is a JSON array of `product_sku_count` strings. `line(3)` asks for the whole
 * stock.
 */
const line = (num = 1) => JSON.stringify([`${item.id}_${item.skus['']}_${num}`])
const db = () => shop.shop.db
const orderOf = (no: string) =>
  db().selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()
const userOf = (id: number) =>
  db().selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()
const pointsOf = async (id: number) =>
  (
    await db()
      .selectFrom('user_points')
      .select('amount')
      .where('user_id', '=', id)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow()
  ).amount
/** The kinds of the payment events recorded for the payment behind a cashier response, in order. */
const eventKinds = async (response: Record<string, string | number>) =>
  (
    await db()
      .selectFrom('payment_events')
      .select('kind')
      .where('merge_no', '=', String(response.out_trade_no))
      .orderBy('id')
      .execute()
  ).map((e) => e.kind)
const stock = async () =>
  (
    await db()
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', item.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock

/**
 * Fields given by the caller replace the defaults. `who` is evaluated at each call, so it picks up
 * the buyer of the running test. The body is returned unchecked because several tests expect a
 * refusal.
 */
async function create(fields: Record<string, string | number> = {}, who = buyer) {
  const res = await shop.post(
    '/Order/create',
    {
      user_address_id: who.addressId,
      product_list: line(),
      coupon_id: 0,
      password: '',
      remark: '',
      ...fields,
    },
    who.token,
  )
  return res.body
}

describe('wallet payment', () => {
  it('debits balance and points with the login password checked at creation', async () => {
    const made = await create({ pay_type: 3, password: 'secret123' })
    expect(made.status).toBe(1)
    const order = await orderOf(made.data.no)
    expect(order).toMatchObject({ status: ORDER_STATUS.toShip, actual_pay: 11_200, pay_type: 3 })
    expect(order.merge_no).not.toBe('')
    // 20,000 - 11,200 = 8800 in balance, and 1000 - 500 = 500 in points.
    expect((await userOf(buyer.id)).balance).toBe(8800)
    expect(await pointsOf(buyer.id)).toBe(500)
    const history = await db()
      .selectFrom('order_events')
      .select(['from_status', 'to_status', 'note'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    expect(history).toEqual([
      { from_status: null, to_status: ORDER_STATUS.toPay, note: '下单' },
      { from_status: ORDER_STATUS.toPay, to_status: ORDER_STATUS.toShip, note: '钱包支付' },
    ])
    // The join gives one row per payment and event, so a single expected row proves both that
    // there is one payment and that it has one event.
    const payments = await db()
      .selectFrom('payments')
      .innerJoin('payment_events', 'payment_events.payment_id', 'payments.id')
      .select(['payments.merge_no', 'payments.amount', 'payments.point', 'payments.status', 'kind', 'detail'])
      .where('payments.order_id', '=', order.id)
      .execute()
    expect(payments).toEqual([
      {
        merge_no: order.merge_no,
        amount: 11_200,
        point: 500,
        status: PAYMENT_STATUS.paid,
        kind: 'applied',
        detail: JSON.stringify({ order_no: made.data.no, amount: 11_200, point: 500 }),
      },
    ])
    // Asking the wallet again for an order it has already paid answers success, but the balance
    // must stay at 8800 instead of being debited twice.
    const pay = await shop.post('/Pay/pay', { no: made.data.no, pay_type: 3 }, buyer.token)
    expect(pay.body).toMatchObject({ status: 1, msg: '支付成功' })
    expect((await userOf(buyer.id)).balance).toBe(8800)
  })

  // The short wallets miss by exactly one: 11,199 against a price of 11,200, and 499 against 500
  // points. This pins the comparison at its edge.
  it.each([
    ['a wrong password', { password: 'wrong-one' }, { balance: 20_000, points: 1000 }, '登录密码错误'],
    ['no password', { password: '' }, { balance: 20_000, points: 1000 }, '钱包支付需要输入登录密码'],
    ['a short balance', { password: 'secret123' }, { balance: 11_199, points: 1000 }, '钱包余额不足'],
    ['short points', { password: 'secret123' }, { balance: 20_000, points: 499 }, '积分不足'],
  ])('refuses %s and takes nothing', async (_name, fields, wallet, msg) => {
    const poor = await addShopper(db(), { password: 'secret123', ...wallet })
    const made = await create({ pay_type: 3, ...fields }, poor)
    expect(made).toMatchObject({ status: 0, msg })
    // A refusal must leave no half-done work: balance, points and the reserved stock are all as
    // before.
    expect((await userOf(poor.id)).balance).toBe(wallet.balance)
    expect(await pointsOf(poor.id)).toBe(wallet.points)
    expect(await stock()).toBe(3)
  })

  it('stops checking the password after five wrong ones, for that shopper and for a while only', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const answers: string[] = []
      // The guesses run one after another because the count matters. The fifth wrong one already
      // gets the lock message, hence four plain refusals and two locked ones.
      for (let i = 0; i < 6; i++) answers.push((await create({ pay_type: 3, password: `guess${i}` })).msg)
      expect(answers).toEqual([
        ...Array(4).fill('登录密码错误'),
        ...Array(2).fill('密码错误次数过多，请15分钟后再试'),
      ])
      // The right password is refused too while the lock lasts, and nothing is taken.
      expect(await create({ pay_type: 3, password: 'secret123' })).toMatchObject({
        status: 0,
        msg: '密码错误次数过多，请15分钟后再试',
      })
      expect((await userOf(buyer.id)).balance).toBe(20_000)
      expect(await stock()).toBe(3)
      // The lock belongs to the shopper, so another one can pay with the wallet while the buyer is
      // still locked out.
      const other = await addShopper(db(), { password: 'secret123', balance: 20_000, points: 1000 })
      expect((await create({ pay_type: 3, password: 'secret123' }, other)).status).toBe(1)
      // Moves the clock one second past the 15 minutes; the same password that was refused above
      // must now work.
      vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000)
      expect((await create({ pay_type: 3, password: 'secret123' })).status).toBe(1)
    } finally {
      // Runs even when an assertion fails, so the faked date cannot leak into later tests.
      vi.useRealTimers()
    }
  })

  it('pays later from the wallet only when the password was given at creation', async () => {
    const checked = await create({ password: 'secret123' })
    const unchecked = await create()
    // Neither `/Pay/pay` call sends a password; the two orders differ only in whether it was given
    // at creation.
    expect((await shop.post('/Pay/pay', { no: checked.data.no, pay_type: 3 }, buyer.token)).body.status).toBe(
      1,
    )
    expect(
      (await shop.post('/Pay/pay', { no: unchecked.data.no, pay_type: 3 }, buyer.token)).body,
    ).toMatchObject({
      status: 0,
      msg: '钱包支付需要输入登录密码',
    })
  })
})

describe('sandbox provider payment', () => {
  // Creates an order and asks for its payment. The returned response is signed and carries the
  // payment number and amount, so tests can send it back unchanged as the provider's notification
  // or alter it first.
  async function startPayment() {
    const made = await create({ pay_type: 1 })
    const pay = await shop.post('/Pay/pay', { no: made.data.no, pay_type: 1 }, buyer.token)
    expect(pay.body.status).toBe(1)
    return { no: made.data.no as string, response: pay.body.data.response as Record<string, string | number> }
  }

  const notify = (fields: Record<string, string | number>) => sandboxNotify(shop, fields)

  it('answers a signed response and applies a replayed notification once', async () => {
    const { no, response } = await startPayment()
    // Amounts are stored in hundredths, so 11,200 goes to the provider as '112.00'.
    expect(response).toMatchObject({ sandbox: 1, provider: 'alipay', order_no: no, total_amount: '112.00' })
    expect(await notify(response)).toEqual({ status: 1, msg: '支付成功', data: {} })
    // A repeated notification gets the same success answer as the first; the single 'applied'
    // event and the 500 points below show that it changed nothing more.
    expect(await notify(response)).toEqual({ status: 1, msg: '支付成功', data: {} })
    const order = await orderOf(no)
    expect(order).toMatchObject({
      status: ORDER_STATUS.toShip,
      actual_pay: 11_200,
      merge_no: response.out_trade_no,
    })
    expect(await eventKinds(response)).toEqual(['applied'])
    expect(await pointsOf(buyer.id)).toBe(500)
    // A paid order gives out no new payment: asking again answers 2, not a response that could be
    // paid a second time.
    const again = await shop.post('/Pay/pay', { no, pay_type: 1 }, buyer.token)
    expect(again.body).toMatchObject({ status: 2, msg: '订单已支付' })
  })

  it('gives the points of a refunded provider payment back to the buyer, once', async () => {
    const { no, response } = await startPayment()
    expect(await notify(response)).toMatchObject({ status: 1 })
    expect(await pointsOf(buyer.id)).toBe(500)
    // The buyer must ask for the refund first, since accepting works only on an order that is
    // waiting for one. The first acceptance ends that state, so the second throws and the points
    // go from 500 to 1000 just once.
    expect((await shop.post('/Order/refund', { order_no: no }, buyer.token)).body.status).toBe(1)
    await inTransaction(db(), (tx) => acceptRefund(tx, no))
    await expect(inTransaction(db(), (tx) => acceptRefund(tx, no))).rejects.toThrow('订单不在退款中')
    expect(await pointsOf(buyer.id)).toBe(1000)
    // The money goes back through the provider, not into the wallet.
    expect((await userOf(buyer.id)).balance).toBe(20_000)
  })

  it('applies notifications that arrive together once, taking the points once', async () => {
    const { no, response } = await startPayment()
    // Five copies race for the same payment. Each is answered with success, though only one may
    // record the event and take the points.
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify(response)))
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1, 1])
    expect(await eventKinds(response)).toEqual(['applied'])
    expect(await pointsOf(buyer.id)).toBe(500)
    expect((await userOf(buyer.id)).balance).toBe(20_000)
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.toShip)
  })

  // The signature case changes just the first character, 'a' to 'b' and anything else to 'a', so
  // the result always differs from the real signature but keeps its length.
  it.each([
    [
      'a wrong signature',
      (r: Record<string, string | number>) => ({
        ...r,
        sign: String(r.sign).replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
      }),
      '签名校验失败',
    ],
    [
      'an amount that is not the payment’s',
      (r: Record<string, string | number>) => {
        // Signed again after the change; otherwise the signature check would refuse it and the
        // amount check would never be reached.
        const f = { ...r, total_amount: '0.01' }
        return { ...f, sign: sandboxSign(shop.shop.config.paySandboxSecret, f) }
      },
      '支付金额不符',
    ],
    [
      'an unknown payment number',
      (r: Record<string, string | number>) => {
        // Signed again for the same reason, so that the lookup of the payment number is what
        // refuses it.
        const f = { ...r, out_trade_no: 'P000' }
        return { ...f, sign: sandboxSign(shop.shop.config.paySandboxSecret, f) }
      },
      '支付单不存在',
    ],
  ])('refuses a notification with %s and leaves the order unpaid', async (_name, tamper, msg) => {
    const { no, response } = await startPayment()
    expect(await notify(tamper(response))).toMatchObject({ status: 0, msg })
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.toPay)
  })

  it('revives an order that closed meanwhile when its stock can still be taken', async () => {
    const { no, response } = await startPayment()
    const order = await orderOf(no)
    // Passing the order's own `close_at` as the current time expires it at once without waiting.
    // Closing gives the unit back, so the stock is 3 again.
    await closeExpiredOrders(db(), shop.shop.commerce.cache, order.close_at)
    expect(await stock()).toBe(3)
    expect(await notify(response)).toMatchObject({ status: 1 })
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.toShip)
    // Reviving takes the unit a second time: 3 - 1 = 2.
    expect(await stock()).toBe(2)
    expect(await eventKinds(response)).toEqual(['revived'])
  })

  it('refunds a late payment when the stock went to someone else, and records it', async () => {
    const { no, response } = await startPayment()
    await closeExpiredOrders(db(), shop.shop.commerce.cache, (await orderOf(no)).close_at)
    const rival = await addShopper(db())
    // Stock is taken when an order is created, so the rival's unpaid order for all 3 leaves
    // nothing for the revival.
    expect((await create({ product_list: line(3) }, rival)).status).toBe(1)
    expect(await notify(response)).toMatchObject({ status: 0, msg: '订单已关闭，款项已原路退回' })
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.closed)
    const payment = await db()
      .selectFrom('payments')
      .select('status')
      .where('merge_no', '=', String(response.out_trade_no))
      .executeTakeFirstOrThrow()
    expect(payment.status).toBe(PAYMENT_STATUS.refunded)
    // Repeating the notification must not refund twice: it still answers 0 and the event list
    // keeps its single 'refunded'.
    expect(await notify(response)).toMatchObject({ status: 0 })
    expect(await eventKinds(response)).toEqual(['refunded'])
  })

  it('refunds a late payment whose coupon went to a later order, so the discount is not had twice', async () => {
    const coupon = await addCoupon(db(), buyer.id, 2000, 0)
    const first = await create({ pay_type: 1, coupon_id: coupon })
    expect(first.status).toBe(1)
    const pay = await shop.post('/Pay/pay', { no: first.data.no, pay_type: 1 }, buyer.token)
    const response = pay.body.data.response as Record<string, string | number>
    // 11,200 less the coupon's 2000 is 9200, sent as '92.00'.
    expect(response.total_amount).toBe('92.00')
    await closeExpiredOrders(db(), shop.shop.commerce.cache, (await orderOf(first.data.no)).close_at)
    // Closing the first order released the coupon, which is why this one can use it.
    const second = await create({ pay_type: 1, coupon_id: coupon })
    expect(second.status).toBe(1)
    // Taken after the second order, which holds its own unit, so any difference later would come
    // from the late payment.
    const stockBefore = await stock()
    const pointsBefore = await pointsOf(buyer.id)

    expect(await notify(response)).toMatchObject({ status: 0, msg: '订单已关闭，款项已原路退回' })
    expect((await orderOf(first.data.no)).status).toBe(ORDER_STATUS.closed)
    const used = await db()
      .selectFrom('coupons')
      .select('used_order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The coupon must stay with the second order; reviving the first would give the discount
    // twice.
    expect(used.used_order_id).toBe((await orderOf(second.data.no)).id)
    expect(await stock()).toBe(stockBefore)
    expect(await pointsOf(buyer.id)).toBe(pointsBefore)
    expect(await eventKinds(response)).toEqual(['refunded'])
  })

  it('revives a late payment with its coupon when no other order took the coupon', async () => {
    const coupon = await addCoupon(db(), buyer.id, 2000, 0)
    const made = await create({ pay_type: 1, coupon_id: coupon })
    const pay = await shop.post('/Pay/pay', { no: made.data.no, pay_type: 1 }, buyer.token)
    await closeExpiredOrders(db(), shop.shop.commerce.cache, (await orderOf(made.data.no)).close_at)
    expect(await notify(pay.body.data.response)).toMatchObject({ status: 1 })
    const order = await orderOf(made.data.no)
    expect(order).toMatchObject({ status: ORDER_STATUS.toShip, actual_pay: 9200 })
    const used = await db()
      .selectFrom('coupons')
      .select('used_order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // Closing had released the coupon, so the revival has to claim it again for this order, which
    // keeps the reduced price of 9200.
    expect(used.used_order_id).toBe(order.id)
  })

  it('refuses to pay a closed order', async () => {
    const made = await create({ pay_type: 1 })
    await closeExpiredOrders(db(), shop.shop.commerce.cache, (await orderOf(made.data.no)).close_at)
    const pay = await shop.post('/Pay/pay', { no: made.data.no, pay_type: 1 }, buyer.token)
    expect(pay.body).toMatchObject({ status: 0, msg: '订单已关闭' })
  })
})
