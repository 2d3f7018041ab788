/*
 * Drives orders, payments, refunds and closings through a test shop and checks that each wallet's
 * stored balance equals the sum of its ledger rows. The usual path is orderFor to place an order,
 * payFor to start a payment, and sandboxNotify to deliver the provider's notice using the response
 * payFor returned. Starting a provider payment takes the order's points at once, so each way an
 * order can end must either keep them or give them back exactly once. The last two groups build a
 * database at an earlier migration, fill it with old data, run the remaining migrations and check
 * the resulting rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inTransaction, openDatabase, type OpenedDatabase } from '../src/db/database.js'
import { migrate, MIGRATIONS } from '../src/db/migrate.js'
import { ORDER_STATUS } from '@velunda/contract'
import { hashPassword } from '../src/accounts/password-service.js'
import { acceptRefund } from '../src/orders/order-life-service.js'
import { PAY_WITHIN_SECONDS } from '../src/checkout/checkout-steps.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { MONEY, moveWallet, pointsWallet } from '../src/accounts/ledger.js'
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
/**
 * A function, since shop is replaced before each test.
 */
const db = () => shop.shop.db
const line = (num = 1) => `${item.id}_${item.skus['']}_${num}`

// Runs for the migration tests at the end as well, though they work on in-memory databases of
// their own.
beforeEach(async () => {
  shop = await createTestShop()
  const providerId = await addProvider(db(), '自营', 1200, null)
  // 100.00 and 5.00 points a piece, 12.00 shipping: one piece costs 112.00 and 5.00 points.
  item = await addProduct(db(), { providerId, entries: { '': [10_000, 50, 500] } })
})
afterEach(() => shop.close())

const orderRow = (no: string) =>
  db().selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()
/**
 * Hands the closer the order's own closing time as the current time, so the order is due without
 * touching the clock.
 */
const closeByTime = async (no: string) =>
  closeExpiredOrders(db(), shop.shop.commerce.cache, (await orderRow(no)).close_at)
/**
 * Two steps: the buyer asks through the API, then the refund is accepted directly through the
 * service, inside a transaction as the wallet changes belong together.
 */
const refund = async (who: Shopper, no: string) => {
  expect((await shop.post('/Order/refund', { order_no: no }, who.token)).body.status).toBe(1)
  await inTransaction(db(), (tx) => acceptRefund(tx, no))
}

describe('the wallet ledger', () => {
  it('keeps every balance the sum of its rows through orders, payments, refunds and closings', async () => {
    const a = await addShopper(db(), { password: 'secret123', balance: 100_000, points: 5000 })
    const b = await addShopper(db(), { password: 'secret123', balance: 50_000, points: 600 })
    const coupon = await addCoupon(db(), a.id, 1000, 0)

    // Wallet orders: one kept, one refunded, one with a coupon.
    const kept = await orderFor(shop, a, line(), { pay_type: 3, password: 'secret123' })
    // Two pieces cost 212.00 and 10.00 points; the refund below returns both in full, so this
    // order is absent from the final totals.
    const back = await orderFor(shop, a, line(2), { pay_type: 3, password: 'secret123' })
    await orderFor(shop, a, line(), { pay_type: 3, password: 'secret123', coupon_id: coupon })
    expect(kept.status).toBe(1)
    await refund(a, back.data.no)

    // Alipay paid, then refunded through the provider (the points come back to the wallet).
    const ali = await orderFor(shop, a, line())
    expect(await sandboxNotify(shop, (await payFor(shop, a, ali.data.no, 1)).data.response)).toMatchObject({
      status: 1,
    })
    await refund(a, ali.data.no)

    // WeChat Pay started, then cancelled by the buyer.
    const cancelled = await orderFor(shop, a, line(), { pay_type: 2 })
    expect((await payFor(shop, a, cancelled.data.no, 2)).status).toBe(1)
    expect((await shop.post('/Order/cancel', { order_no: cancelled.data.no }, a.token)).body.status).toBe(1)

    // Started with both providers; WeChat Pay settles it and Alipay's money goes back.
    const both = await orderFor(shop, a, line())
    const viaAli = (await payFor(shop, a, both.data.no, 1)).data.response
    // Starting a second payment must not take the points again: the final count has this order
    // once, at 5.00.
    const viaWx = (await payFor(shop, a, both.data.no, 2)).data.response
    expect((await sandboxNotify(shop, viaWx)).status).toBe(1)
    // The order is already paid, so the second notice is answered with 0. The returned money does
    // not enter the buyer's wallet, as the balance at the end shows.
    expect((await sandboxNotify(shop, viaAli)).status).toBe(0)

    // Closed by time while its payment was under way, then revived by the late payment.
    const late = await orderFor(shop, b, line())
    // Kept from before the closing, because the late notice has to answer this very payment.
    const lateResponse = (await payFor(shop, b, late.data.no, 1)).data.response
    await closeByTime(late.data.no)
    // For b the points go 6.00 to 1.00 when payment starts, back to 6.00 on closing, and to 1.00
    // again when the order is revived. That leaves too few for the next order, which needs 5.00.
    expect((await sandboxNotify(shop, lateResponse)).status).toBe(1)
    // Too few points left for another: refused before any payment information.
    const short = await orderFor(shop, b, line())
    expect(await payFor(shop, b, short.data.no, 1)).toMatchObject({ status: 0, msg: '积分不足' })

    // Held, then the time ran out before the next attempt to pay.
    const expired = await orderFor(shop, a, line())
    expect((await payFor(shop, a, expired.data.no, 2)).status).toBe(1)
    // Only Date is faked, so real timers keep running for the requests and the database. The clock
    // lands one minute past the time allowed for paying.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (PAY_WITHIN_SECONDS + 60) * 1000 })
    try {
      // The refused attempt must also leave the 5.00 points held by the first one back in the
      // wallet; the total below counts on it.
      expect(await payFor(shop, a, expired.data.no, 1)).toMatchObject({ status: 0, msg: '订单已关闭' })
    } finally {
      vi.useRealTimers()
    }

    // An empty list alone would also pass if nothing had moved, so the exact amounts are checked
    // next.
    expect(await unbalancedWallets(db())).toEqual([])
    // kept, coupon (−10.00), both: 3 × 5.00 points for a; the late one for b.
    expect(await pointsOf(db(), a.id)).toBe(5000 - 3 * 500)
    expect(await pointsOf(db(), b.id)).toBe(100)
    const balance = await db()
      .selectFrom('users')
      .select('balance')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow()
    // Only the wallet orders count: 112.00 for the kept one and 102.00 for the one with the coupon
    // (100.00 − 10.00 + 12.00). From 1000.00 that leaves 786.00.
    expect(balance.balance).toBe(100_000 - 11_200 - 10_200)
  })

  it('lists every points movement in the points log, adding up to the wallet', async () => {
    const a = await addShopper(db(), { password: 'secret123', balance: 100_000, points: 200_000 })
    await orderFor(shop, a, line(), { pay_type: 3, password: 'secret123' })
    const held = await orderFor(shop, a, line())
    await payFor(shop, a, held.data.no, 1)
    await shop.post('/Order/cancel', { order_no: held.data.no }, a.token)

    const log = (await shop.post('/UserCenter/integral_log', { integral_type: 1, page: 1 }, a.token)).body
      .data.integral_log_list as { remark: string; num_text: string; flow: number }[]
    // Newest first, with flow 1 for points coming in and 0 for points going out. The oldest row is
    // the shopper's opening credit from addShopper.
    expect(log.map((r) => [r.num_text, r.flow])).toEqual([
      ['+5.00', 1],
      ['-5.00', 0],
      ['-5.00', 0],
      ['+2000.00', 1],
    ])
    // The first order's number was not kept, so its remark is matched by pattern. A cancellation
    // by the buyer carries the same closing remark as any other closing.
    expect(log.map((r) => r.remark)).toEqual([
      `订单${held.data.no}已关闭，积分退回`,
      `订单${held.data.no}发起支付，扣除积分`,
      expect.stringMatching(/^订单\d+支付$/),
      '赠送积分',
    ])
    const wallet = (await shop.post('/UserCenter/index', {}, a.token)).body.data.integral_wallet['1']
    // 2000.00 − 5.00 − 5.00 + 5.00 = 1995.00, the sum of the four rows above.
    expect(wallet.num).toBe('1995.00')
  })

  it('moves nothing and writes no row for a debit larger than the balance', async () => {
    const a = await addShopper(db(), { balance: 500, points: 500 })
    // 501 is one unit more than the 500 held in the first two wallets, and the third has not been
    // opened yet. All three answer false instead of throwing, so callers must check the result.
    for (const wallet of [MONEY, pointsWallet(1), pointsWallet(2)]) {
      const moved = await moveWallet(db(), { userId: a.id, wallet, amount: -501, remark: '试扣' })
      expect(moved).toBe(false)
    }
    expect((await ledgerOf(db(), a.id, 'money')).map((r) => r.amount)).toEqual([500])
    expect((await ledgerOf(db(), a.id, 'points')).map((r) => r.amount)).toEqual([500])
    // A first credit of a points type the user never had opens that wallet.
    expect(
      await moveWallet(db(), { userId: a.id, wallet: pointsWallet(2), amount: 300, remark: '兑换' }),
    ).toBe(true)
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('a database kept from before the ledger', () => {
  let opened: OpenedDatabase | undefined
  // Still undefined if opening the database failed, hence the optional call.
  afterEach(async () => opened?.close())

  it('opens each non-zero balance with one row and gives back the points of an order paid before', async () => {
    opened = openDatabase(':memory:')
    const old = opened.db
    // Names are compared as text, so migrations that sort before 040 are applied here and the rest
    // wait for the second migrate call.
    await migrate(
      old,
      MIGRATIONS.filter((m) => m.name < '040'),
    )
    const t = 1_700_000_000
    // Inserted by hand because addShopper also writes ledger rows, which this older database is
    // not meant to have.
    const user = async (phone: string, balance: number) =>
      (
        await old
          .insertInto('users')
          .values({
            phone,
            password_hash: await hashPassword('x12345'),
            sn: phone,
            nickname: '',
            real_name: '',
            level: 0,
            head_img: '',
            balance,
            created_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const rich = await user('13900000001', 12_345)
    const empty = await user('13900000002', 0)
    // Two of the three wallets are zero and must get no opening row.
    await old
      .insertInto('user_points')
      .values([
        { user_id: rich, type: 1, amount: 199_000 },
        { user_id: rich, type: 2, amount: 0 },
        { user_id: empty, type: 1, amount: 0 },
      ])
      .execute()
    // The old log said +2000.00 while the purchase below took 10.00 without a row.
    await old
      .insertInto('point_logs')
      .values({ user_id: rich, type: 1, amount: 200_000, remark: '赠送', created_at: t })
      .execute()
    // This order took the 10.00 points missing from the balance: 2000.00 − 10.00 = 1990.00. It is
    // waiting for its refund, so the points can still come back.
    const { id: orderId } = await old
      .insertInto('orders')
      .values({
        no: 'O1',
        user_id: rich,
        status: ORDER_STATUS.refunding,
        pay_point: 1000,
        pay_type: 1,
        actual_pay: 100,
        created_at: t,
        close_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    await migrate(old)
    // The opening row for points follows the stored balance of 1990.00 and not the 2000.00 in the
    // old log; otherwise the wallet would be out of balance from the start.
    expect(
      await old
        .selectFrom('ledger_entries')
        .select(['user_id', 'account', 'type', 'amount', 'remark'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { user_id: rich, account: 'money', type: 0, amount: 12_345, remark: '期初余额' },
      { user_id: rich, account: 'points', type: 1, amount: 199_000, remark: '期初余额' },
    ])
    expect(await unbalancedWallets(old)).toEqual([])

    // The refund credits the order's pay_point, 199,000 + 1000 = 200,000, as a new row linked to
    // the order, although the purchase itself has no row.
    await inTransaction(old, (tx) => acceptRefund(tx, 'O1'))
    expect(await pointsOf(old, rich)).toBe(200_000)
    expect((await ledgerOf(old, rich, 'points')).at(-1)).toMatchObject({ amount: 1000, order_id: orderId })
    expect(await unbalancedWallets(old)).toEqual([])
  })
})

describe('a database kept from before the points log said what happened', () => {
  let opened: OpenedDatabase | undefined
  afterEach(async () => opened?.close())

  it('rewrites the held-points rows of any order to the taking, leaving every other row alone', async () => {
    opened = openDatabase(':memory:')
    const old = opened.db
    await migrate(
      old,
      MIGRATIONS.filter((m) => m.name < '101'),
    )
    // The ledger already exists at this stage, so addShopper works here; its opening credit is the
    // first row in the result.
    const who = await addShopper(old, { points: 1000 })
    // Only the first remark has the old held-points wording together with an order number. The
    // last has the same wording without the order in front and must stay as it is.
    const remarks = ['订单N1待支付，积分已预扣', '订单N1已关闭，积分退回', '订单N2支付', '待支付，积分已预扣']
    for (const remark of remarks) {
      // One unit each, so the 1000 points easily cover the four debits.
      await moveWallet(old, { userId: who.id, wallet: pointsWallet(1), amount: -1, remark })
    }
    await migrate(old)
    const rows = await old
      .selectFrom('ledger_entries')
      .select('remark')
      .where('user_id', '=', who.id)
      .where('account', '=', 'points')
      .orderBy('id')
      .execute()
    // Ordered by id, so the rows come back as they were written and each can be compared with its
    // old remark. The new text is the one payments write today.
    expect(rows.map((r) => r.remark)).toEqual([
      '赠送积分',
      '订单N1发起支付，扣除积分',
      '订单N1已关闭，积分退回',
      '订单N2支付',
      '待支付，积分已预扣',
    ])
    // The migration changes wording and no amounts, so the sums must still match.
    expect(await unbalancedWallets(old)).toEqual([])
  })
})
