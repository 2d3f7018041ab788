/*
 * Races two shops that share one PostgreSQL schema over the same order and checks that the order
 * and its payments agree afterwards. Each round places a new order through `one`, asks a provider
 * for a payment, then sends a notification to `other` while something else happens to the order.
 * The provider's response doubles as the notification, so it has to be obtained before the race
 * starts. Which side wins is left open: the assertions accept either outcome, and `settled` reads
 * the tables to confirm that the outcome is consistent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTimeout as sleep } from 'node:timers/promises'
import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import { PAYMENT_STATUS } from '../src/payments/tables.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'
import { orderFor, payFor, sandboxNotify, unbalancedWallets } from './payment-helpers.js'

type Response = Record<string, string | number>

// A notification that meets another change of its order on another process must still end applied,
// revived or refunded: a provider that never repeats it (the sandbox) would otherwise leave the money
// owed with nothing to say so. Each race runs several rounds, so that the two meet in either order.
describe.runIf(ON_POSTGRES)('payment notifications racing on two PostgreSQL processes', () => {
  let schema: TestSchema
  let one: TestShop
  let other: TestShop
  let buyer: Shopper
  let item: FixtureProduct
  const ROUNDS = 8

  beforeEach(async () => {
    schema = await freshSchema()
    // Both shops open the same schema, so what is added through `one` below is visible to `other`.
    one = await createTestShop({ databaseUrl: schema.url })
    other = await createTestShop({ databaseUrl: schema.url })
    const providerId = await addProvider(one.shop.db, '自营', 0, 0)
    // The buyer and the item serve all rounds of a test, so they must outlast them: 8 orders at
    // 5000 and 200 points take at most 40,000 of the balance and 1600 of the points.
    buyer = await addShopper(one.shop.db, { balance: 10_000_000, points: 1_000_000 })
    item = await addProduct(one.shop.db, { providerId, entries: { '': [5000, 1000, 200] } })
  })
  afterEach(async () => {
    // The schema goes last, because both shops work on it until they are closed.
    await one.close()
    await other.close()
    await schema.drop()
  })

  const db = () => one.shop.db
  const place = async (fields: Record<string, string | number> = {}) => {
    const made = await orderFor(one, buyer, `${item.id}_${item.skus['']}_1`, fields)
    expect(made.status).toBe(1)
    return made.data.no as string
  }
  const askProvider = async (shop: TestShop, no: string, payType: number): Promise<Response> => {
    const asked = await payFor(shop, buyer, no, payType)
    expect(asked.status).toBe(1)
    return asked.data.response as Response
  }
  const orderRow = (no: string) =>
    db()
      .selectFrom('orders')
      .select(['id', 'status', 'merge_no'])
      .where('no', '=', no)
      .executeTakeFirstOrThrow()

  /**
   * What became of the order's payments: none left pending, one event each, a queued refund for each
   * refunded provider payment, and exactly one payment standing when the order is paid.
   */
  async function settled(no: string) {
    const order = await orderRow(no)
    const payments = await db()
      .selectFrom('payments')
      .select(['id', 'merge_no', 'pay_type', 'status'])
      .where('order_id', '=', order.id)
      .execute()
    // Checked first, because the loop below treats whatever is not paid as refunded.
    expect(payments.filter((p) => p.status === PAYMENT_STATUS.pending)).toEqual([])
    for (const p of payments) {
      const events = await db()
        .selectFrom('payment_events')
        .select('kind')
        .where('merge_no', '=', p.merge_no)
        .execute()
      // A paid payment was either applied to an open order or revived a closed one; the race
      // decides which, so both kinds are accepted.
      const expected = p.status === PAYMENT_STATUS.paid ? ['applied', 'revived'] : ['refunded']
      expect(events, `events of ${p.merge_no}`).toHaveLength(1)
      expect(expected).toContain(events[0]!.kind)
      const owed = await db()
        .selectFrom('provider_refunds')
        .select('id')
        .where('merge_no', '=', p.merge_no)
        .execute()
      // Wallet money needs no provider to return it, so a refunded wallet payment must have no row
      // in `provider_refunds`.
      const providerRefund = p.status === PAYMENT_STATUS.refunded && p.pay_type !== PAY_TYPE.wallet
      expect(owed, `refunds of ${p.merge_no}`).toHaveLength(providerRefund ? 1 : 0)
    }
    const standing = payments.filter((p) => p.status === PAYMENT_STATUS.paid)
    if (order.status === ORDER_STATUS.toShip) {
      expect(standing).toHaveLength(1)
      // The order must name the payment that stands, not the refunded one that lost.
      expect(order.merge_no).toBe(standing[0]!.merge_no)
    } else {
      expect(order.status).toBe(ORDER_STATUS.closed)
      expect(standing).toEqual([])
    }
    return order
  }

  it('applies one of two payment numbers of an order and refunds the other', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const no = await place()
      const alipay = await askProvider(one, no, PAY_TYPE.alipay)
      // Asking for a second provider leaves the first payment number usable, so one order now has
      // two payments that can both be notified.
      const wxpay = await askProvider(other, no, PAY_TYPE.wxpay)
      expect(alipay.out_trade_no).not.toBe(wxpay.out_trade_no)
      const answers = await Promise.all([sandboxNotify(one, alipay), sandboxNotify(other, wxpay)])
      // Either notification may win, so both lists are sorted; what matters is one success and one
      // refund.
      expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '订单已支付，款项已原路退回'].sort())
      expect((await settled(no)).status).toBe(ORDER_STATUS.toShip)
    }
    expect(await unbalancedWallets(db())).toEqual([])
  })

  it('revives or refunds a payment whose order the buyer cancels at the same moment', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const no = await place()
      const response = await askProvider(one, no, PAY_TYPE.alipay)
      const [cancelled, told] = await Promise.all([
        one.post('/Order/cancel', { order_no: no }, buyer.token),
        sandboxNotify(other, response),
      ])
      const order = await settled(no)
      // The notification's answer must match the final state: 1 means the order was applied or
      // revived, anything else that it stayed closed and the money went back.
      if (told.status === 1) expect(order.status).toBe(ORDER_STATUS.toShip)
      else {
        expect(told.msg).toBe('订单已关闭，款项已原路退回')
        expect(order.status).toBe(ORDER_STATUS.closed)
      }
      // A cancel that lost the race is refused, and one that won was answered before the revival.
      if (cancelled.body.status !== 1) expect(order.status).toBe(ORDER_STATUS.toShip)
    }
    expect(await unbalancedWallets(db())).toEqual([])
  })

  it('refunds a provider payment that arrives just after the wallet paid, or refuses the wallet', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // The wallet can pay an existing order only if the password was given when it was created.
      const no = await place({ password: 'secret123' })
      const response = await askProvider(one, no, PAY_TYPE.alipay)
      const [wallet, told] = await Promise.all([
        payFor(one, buyer, no, PAY_TYPE.wallet),
        sleep(1 + (round % 5)).then(() => sandboxNotify(other, response)),
      ])
      const order = await settled(no)
      expect(order.status).toBe(ORDER_STATUS.toShip)
      // If the wallet won, the provider's money is returned and the notification answers 0. If it
      // lost, the wallet gets 2 and the notification 1. The order ends paid both ways.
      if (wallet.status === 1) expect(told).toMatchObject({ status: 0, msg: '订单已支付，款项已原路退回' })
      else {
        expect(wallet).toMatchObject({ status: 2, msg: '订单已支付' })
        expect(told).toMatchObject({ status: 1, msg: '支付成功' })
      }
    }
    expect(await unbalancedWallets(db())).toEqual([])
  })
})
