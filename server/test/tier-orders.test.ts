import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, ZONE } from '@velunda/contract'
import { inTransaction } from '../src/db/database.js'
import { moveWallet, pointsWallet } from '../src/accounts/ledger.js'
import { acceptRefund } from '../src/orders/order-life-service.js'
import { PRODUCT_KIND } from '@velunda/contract'
import { addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { addZoneProduct, createZoneShop, lineCode, type ZoneShop } from './promotion-fixture.js'
import { payFor, sandboxNotify, unbalancedWallets } from './payment-helpers.js'

let z: ZoneShop
/**
 * A function, because z is replaced before each test and a handle read at load time would not
 * exist yet.
 */
const db = () => z.shop.shop.db

beforeEach(async () => {
  z = await createZoneShop()
})
afterEach(() => z.shop.close())

/** The three tier zones, each filed as the shop files it. */
const TIER = {
  gold: { zone: ZONE.goldCard, kind: PRODUCT_KIND.gold },
  silver: { zone: ZONE.silver, kind: PRODUCT_KIND.silver },
  points: { zone: ZONE.pointsExchange, kind: PRODUCT_KIND.points },
} as const

type TierName = keyof typeof TIER

/**
 * Spreads the tier's zone and kind into the product. What price means depends on the tier: gold
 * takes it from the money wallet, silver from the exchange points. A points product takes point
 * from the ordinary points and price, if it has one, from money.
 */
function tierProduct(tier: TierName, price: number, point = 0, stock = 100) {
  return addZoneProduct(db(), { providerId: z.providerId, ...TIER[tier], price, point, stock })
}

/** A shopper with money, points and exchange points, all entered through the ledger. */
async function shopperWith(money: number, points: number, exchange: number): Promise<Shopper> {
  const who = await addShopper(db(), { balance: money, points })
  // Exchange points have their own wallet, type 2, and need a separate move. Nothing is posted for
  // zero, so the ledger holds no extra row.
  if (exchange > 0) {
    await moveWallet(db(), { userId: who.id, wallet: pointsWallet(2), amount: exchange, remark: '活动奖励' })
  }
  return who
}

/** What the tier settlement sends: the address and the one line, nothing else. */
async function tierOrder(who: Shopper, p: FixtureProduct, num = 1) {
  const res = await z.shop.post(
    '/Order/create',
    { user_address_id: who.addressId, product_list: JSON.stringify([lineCode(p, num)]) },
    who.token,
  )
  return res.body as { status: number; msg: string; data: { no: string } }
}

/**
 * Reads the three balances together so that tests can compare them in one step. Money stands on
 * the user row, while points are rows by type, 1 for ordinary and 2 for exchange points. A wallet
 * without a row counts as 0.
 */
async function wallets(userId: number) {
  const u = await db()
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db()
    .selectFrom('user_points')
    .select(['type', 'amount'])
    .where('user_id', '=', userId)
    .execute()
  const of = (t: number) => rows.find((r) => r.type === t)?.amount ?? 0
  return { money: u.balance, points: of(1), exchange: of(2) }
}

/**
 * Ordered by id so that rows come back in the order they were posted, which the exact list
 * comparisons below depend on.
 */
const ledgerRows = (userId: number) =>
  db()
    .selectFrom('ledger_entries')
    .select(['account', 'type', 'amount', 'remark'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

const orderOf = (no: string) =>
  db().selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()

const stockOf = async (p: FixtureProduct) =>
  (
    await db()
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', p.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock

/**
 * Null means that the user is not a gold member. Otherwise it is a value that later gold orders
 * must leave unchanged.
 */
const goldSince = async (userId: number) =>
  (await db().selectFrom('users').select('gold_since').where('id', '=', userId).executeTakeFirstOrThrow())
    .gold_since

/**
 * Goes through both halves of a refund: the shopper asks over the API, then the shop accepts
 * inside a transaction. The first status is checked so that a refused request does not surface
 * later as a wrong balance.
 */
async function refund(who: Shopper, no: string) {
  expect((await z.shop.post('/Order/refund', { order_no: no }, who.token)).body.status).toBe(1)
  await inTransaction(db(), (tx) => acceptRefund(tx, no))
}

describe('wallet payments side by side', () => {
  it('pays exactly 10 of 50 orders of 10.00 asked together on a balance of 100.00', async () => {
    const item = await tierProduct('gold', 1000)
    const buyer = await shopperWith(10_000, 0, 0)
    const nos: string[] = []
    // The orders are made one after another and stay unpaid; placing them takes no money, so 50
    // fit on a balance that covers 10. The contention starts with the payments below.
    for (let i = 0; i < 50; i++) nos.push((await tierOrder(buyer, item)).data.no)
    const answers = await Promise.all(nos.map((no) => payFor(z.shop, buyer, no, 3)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(10)
    // The set reduces the 40 refusals to their distinct messages, so a database error or another
    // refusal among them would fail the test.
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))).toEqual(
      new Set(['钱包余额不足']),
    )
    const paid = await db()
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', buyer.id)
      .where('status', '=', ORDER_STATUS.toShip)
      .execute()
    expect(paid).toHaveLength(10)
    expect((await wallets(buyer.id)).money).toBe(0)
    const money = (await ledgerRows(buyer.id)).filter((r) => r.account === 'money')
    // The opening +10,000 and ten payments of -1000 add up to 0, matching the empty wallet.
    expect(money.reduce((s, r) => s + r.amount, 0)).toBe(0)
    expect(money.filter((r) => r.amount === -1000)).toHaveLength(10)
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('points payments side by side', () => {
  // Each row has points for exactly 10 orders. In the last one ordinary points are the limit,
  // 10,000 / 1000 = 10, while 1,000,000 exchange points would cover 1000 orders. The 20 refused
  // payments there must leave the exchange points alone, ending at 990,000.
  it.each<[TierName, number, number, [number, number, number]]>([
    ['points', 0, 1000, [0, 10_000, 0]],
    ['silver', 1000, 0, [0, 0, 10_000]],
    ['silver', 1000, 1000, [0, 10_000, 1_000_000]],
  ])(
    'pays exactly 10 of 30 %s orders asked together when the points cover 10',
    async (tier, price, point, has) => {
      const item = await tierProduct(tier, price, point)
      const buyer = await shopperWith(...has)
      const nos: string[] = []
      // The check at creation compares the points with one order at a time and reserves nothing,
      // so 30 orders can be made on points for 10.
      for (let i = 0; i < 30; i++) nos.push((await tierOrder(buyer, item)).data.no)
      const answers = await Promise.all(nos.map((no) => payFor(z.shop, buyer, no, 3)))
      expect(answers.filter((a) => a.status === 1)).toHaveLength(10)
      const left = await wallets(buyer.id)
      expect(left.points).toBe(has[1] - 10 * point)
      expect(left.exchange).toBe(has[2] - 10 * price)
      // An unpaid order took nothing: whatever was taken was taken for a paid one.
      const unpaid = await db()
        .selectFrom('orders')
        .select(['points_taken', 'exchange_taken'])
        .where('user_id', '=', buyer.id)
        .where('status', '=', ORDER_STATUS.toPay)
        .execute()
      expect(unpaid).toHaveLength(20)
      expect(unpaid.every((o) => o.points_taken === 0 && o.exchange_taken === 0)).toBe(true)
      expect(await unbalancedWallets(db())).toEqual([])
    },
  )
})

describe('the cost of a tier order', () => {
  // Unit price and points part of each zone; the provider's 10.00 shipping must never apply.
  it.each([
    ['gold', 1000, 300, { money: 1000, points: 300, exchange: 0 }],
    ['silver', 12_000, 1000, { money: 0, points: 1000, exchange: 12_000 }],
    ['points', 0, 5000, { money: 0, points: 5000, exchange: 0 }],
    ['points', 990, 3000, { money: 990, points: 3000, exchange: 0 }],
  ] as const)(
    'charges a %s order unit × quantity for every quantity (%i + %i points)',
    async (tier, price, point, unit) => {
      const item = await tierProduct(tier, price, point)
      for (const num of [1, 2, 3]) {
        const buyer = await shopperWith(1_000_000, 1_000_000, 1_000_000)
        const before = await wallets(buyer.id)
        const made = await tierOrder(buyer, item, num)
        expect(made.status, made.msg).toBe(1)
        expect(await payFor(z.shop, buyer, made.data.no, 3)).toMatchObject({ status: 1, msg: '支付成功' })
        const after = await wallets(buyer.id)
        // The drop in each wallet is compared, so a charge to the wrong wallet fails as well as a
        // wrong sum. Silver at quantity 3 must cost 36,000 exchange points, 3000 points and no
        // money.
        expect({
          money: before.money - after.money,
          points: before.points - after.points,
          exchange: before.exchange - after.exchange,
        }).toEqual({ money: unit.money * num, points: unit.points * num, exchange: unit.exchange * num })
        expect(await orderOf(made.data.no)).toMatchObject({ shipping_fee: 0, status: ORDER_STATUS.toShip })
      }
      expect(await unbalancedWallets(db())).toEqual([])
    },
  )

  it('takes a silver order from the exchange points and leaves the money wallet alone', async () => {
    const item = await tierProduct('silver', 12_000, 1000)
    const buyer = await shopperWith(100_000, 5000, 50_000)
    const settled = await z.shop.post(
      '/Order/settlement',
      { product_id: item.id, sku_array: '0', num: 3 },
      buyer.token,
    )
    // Three units at 120.00 exchange points and 10.00 points give 360.00 and 30.00. The money
    // price reads 0.00, because a silver price is charged in exchange points.
    expect(settled.body.data).toMatchObject({
      all_price: '0.00',
      total_exchange_point: '360.00',
      total_need_point: '30.00',
    })
    const made = await tierOrder(buyer, item, 3)
    // No provider can be paid exchange points.
    expect(await payFor(z.shop, buyer, made.data.no, 1)).toMatchObject({
      status: 0,
      msg: '积分订单请使用钱包支付',
    })
    expect(await payFor(z.shop, buyer, made.data.no, 3)).toMatchObject({ status: 1 })
    expect(await wallets(buyer.id)).toEqual({ money: 100_000, points: 2000, exchange: 14_000 })
    const rows = await ledgerRows(buyer.id)
    // The one money row is the opening balance; a payment undone again would still show up here.
    expect(rows.filter((r) => r.account === 'money').map((r) => r.amount)).toEqual([100_000])
    expect(rows.filter((r) => r.remark === `订单${made.data.no}支付`)).toEqual([
      { account: 'points', type: 1, amount: -3000, remark: `订单${made.data.no}支付` },
      { account: 'points', type: 2, amount: -36_000, remark: `订单${made.data.no}支付` },
    ])
    // The log shows the stored -36,000 as signed text with two decimals. A flow of 0 marks points
    // going out, 1 marks points coming in.
    const log = await z.shop.post('/UserCenter/integral_log', { integral_type: 2, page: 1 }, buyer.token)
    expect(log.body.data.integral_log_list[0]).toMatchObject({ num_text: '-360.00', flow: 0 })
  })
})

describe('what a tier order shows its buyer', () => {
  // Two pieces of each zone's product; the line keeps its unit price in the unit the zone charges.
  it.each([
    [
      'gold',
      1000,
      1000,
      'yuan',
      { actual_pay: '20.00', actual_point: '20.00', actual_exchange_point: '0.00' },
    ],
    [
      'silver',
      15_000,
      0,
      'exchange_point',
      { actual_pay: '0.00', actual_point: '0.00', actual_exchange_point: '300.00' },
    ],
    ['points', 0, 3000, 'yuan', { actual_pay: '0.00', actual_point: '60.00', actual_exchange_point: '0.00' }],
  ] as const)(
    'answers a paid %s order with its points and exchange points beside the money, in detail and list',
    async (tier, price, point, unit, paid) => {
      const item = await tierProduct(tier, price, point)
      const buyer = await shopperWith(1_000_000, 1_000_000, 1_000_000)
      const made = await tierOrder(buyer, item, 2)
      const line = {
        discount_price: (price / 100).toFixed(2),
        need_point: (point / 100).toFixed(2),
        price_unit: unit,
        num: '2',
      }
      const unpaid = await z.shop.post('/Order/detail', { order_no: made.data.no }, buyer.token)
      expect(unpaid.body.data.order_detail).toMatchObject({
        order_product: [line],
        actual_pay: '0.00',
        actual_point: '0.00',
        actual_exchange_point: '0.00',
      })
      expect(await payFor(z.shop, buyer, made.data.no, 3)).toMatchObject({ status: 1 })
      const goods = {
        total_fee: paid.actual_pay,
        total_point: paid.actual_point,
        total_exchange_point: paid.actual_exchange_point,
        coupon_price: '0.00',
        shipping_fee: '0.00',
      }
      const detail = await z.shop.post('/Order/detail', { order_no: made.data.no }, buyer.token)
      expect(detail.body.data.order_detail).toMatchObject({ order_product: [line], ...goods, ...paid })
      const list = await z.shop.post('/Order/lists', {}, buyer.token)
      expect(list.body.data.order_list[0]).toMatchObject({ order_product: [line], ...goods, ...paid })
    },
  )
})

describe('an order paid in points without enough of them', () => {
  // Zone, unit price and points part, and what the buyer has: money, points, exchange points.
  it.each<[TierName, number, number, [number, number, number], string]>([
    ['points', 0, 5000, [0, 4999, 0], '积分不足'],
    ['silver', 12_000, 0, [0, 0, 11_999], '兑换积分不足'],
    ['silver', 12_000, 1000, [0, 999, 50_000], '积分不足'],
  ])(
    'refuses a %s order of %i + %i points at creation and makes nothing',
    async (tier, price, point, has, msg) => {
      // In each case the wallet that decides is short by one hundredth: 4999 for 5000, 11,999 for
      // 12,000 and 999 for 1000. The last buyer has plenty of exchange points, so the message must
      // name the ordinary ones.
      const item = await tierProduct(tier, price, point)
      const buyer = await shopperWith(...has)
      // Ledger rows are kept beside the balances because taking points and giving them back would
      // restore the balance but leave rows behind.
      const before = { wallets: await wallets(buyer.id), rows: await ledgerRows(buyer.id) }
      expect(await tierOrder(buyer, item)).toMatchObject({ status: 0, msg })
      expect(await db().selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute()).toEqual(
        [],
      )
      expect(await stockOf(item)).toBe(100)
      expect({ wallets: await wallets(buyer.id), rows: await ledgerRows(buyer.id) }).toEqual(before)
    },
  )

  it('refuses the payment when the points went meanwhile, changes nothing, and is paid once they are back', async () => {
    const item = await tierProduct('silver', 12_000, 1000)
    const buyer = await shopperWith(0, 1000, 12_000)
    const made = await tierOrder(buyer, item)
    expect(made.status).toBe(1)
    // The ordinary points go elsewhere; the exchange points are still there.
    await moveWallet(db(), { userId: buyer.id, wallet: pointsWallet(1), amount: -500, remark: '他用' })
    const before = { wallets: await wallets(buyer.id), rows: await ledgerRows(buyer.id) }
    // 500 points remain where 1000 are needed, while the 12,000 exchange points suffice. Both
    // parts must be taken together or not at all.
    expect(await payFor(z.shop, buyer, made.data.no, 3)).toMatchObject({ status: 0, msg: '积分不足' })
    expect({ wallets: await wallets(buyer.id), rows: await ledgerRows(buyer.id) }).toEqual(before)
    expect(await orderOf(made.data.no)).toMatchObject({
      status: ORDER_STATUS.toPay,
      points_taken: 0,
      exchange_taken: 0,
    })
    // Not stuck: once the points are back, the same order is paid later without a password.
    await moveWallet(db(), { userId: buyer.id, wallet: pointsWallet(1), amount: 500, remark: '退回' })
    expect(await payFor(z.shop, buyer, made.data.no, 3)).toMatchObject({ status: 1 })
    expect(await wallets(buyer.id)).toEqual({ money: 0, points: 0, exchange: 0 })
  })

  it('is paid later by submitting again under its key, and never through a provider', async () => {
    const item = await tierProduct('points', 0, 5000)
    const buyer = await shopperWith(0, 5000, 0)
    // The same fields, submit_key included, are posted twice; the key ties the second post to the
    // order already made.
    const fields = {
      user_address_id: buyer.addressId,
      product_list: JSON.stringify([lineCode(item, 1)]),
      submit_key: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    }
    const made = (await z.shop.post('/Order/create', fields, buyer.token)).body
    expect(made.status, made.msg).toBe(1)
    // Leaves 4999 of the 5000 needed, so the wallet payment fails and the order stays unpaid.
    await moveWallet(db(), { userId: buyer.id, wallet: pointsWallet(1), amount: -1, remark: '他用' })
    expect(await payFor(z.shop, buyer, made.data.no, 3)).toMatchObject({ status: 0, msg: '积分不足' })
    for (const way of [1, 2]) {
      expect(await payFor(z.shop, buyer, made.data.no, way)).toMatchObject({
        status: 0,
        msg: '积分订单请使用钱包支付',
      })
    }
    await moveWallet(db(), { userId: buyer.id, wallet: pointsWallet(1), amount: 1, remark: '退回' })
    // "提交" again on the same screen: the same key answers the same order, which the wallet then pays.
    const again = (await z.shop.post('/Order/create', fields, buyer.token)).body
    expect(again).toMatchObject({ status: 1, data: { no: made.data.no } })
    expect(await payFor(z.shop, buyer, again.data.no, 3)).toMatchObject({ status: 1 })
    expect(await orderOf(made.data.no)).toMatchObject({ status: ORDER_STATUS.toShip, points_taken: 5000 })
    expect(
      await db().selectFrom('orders').select('id').where('user_id', '=', buyer.id).execute(),
    ).toHaveLength(1)
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('the gold-card tier', () => {
  it('makes the buyer a gold member once and takes it back when no gold order stands', async () => {
    const gold = await tierProduct('gold', 1000, 100)
    // Zone null makes an ordinary product, whose purchase must not grant the tier.
    const plain = await addZoneProduct(db(), { providerId: z.providerId, zone: null, price: 1000 })
    const buyer = await shopperWith(100_000, 10_000, 0)

    const first = await tierOrder(buyer, plain)
    await payFor(z.shop, buyer, first.data.no, 3)
    // An unpaid gold order is not enough.
    const unpaid = await tierOrder(buyer, gold)
    expect(await goldSince(buyer.id)).toBeNull()

    const a = await tierOrder(buyer, gold)
    expect((await payFor(z.shop, buyer, a.data.no, 3)).status).toBe(1)
    const since = await goldSince(buyer.id)
    expect(since).not.toBeNull()

    // A second gold order, paid through a provider, keeps the tier as it was.
    const b = await tierOrder(buyer, gold)
    // A provider payment is finished by the provider's notice. payFor with way 2 returns the
    // response for it, and sandboxNotify delivers the notice that marks the order paid.
    expect(
      (await sandboxNotify(z.shop, (await payFor(z.shop, buyer, b.data.no, 2)).data.response)).status,
    ).toBe(1)
    expect(await goldSince(buyer.id)).toBe(since)
    expect((await z.shop.post('/Order/cancel', { order_no: unpaid.data.no }, buyer.token)).body.status).toBe(
      1,
    )

    // With a refunded, b still holds the tier, and the original time stays. Refunding b leaves no
    // paid gold order, so the tier goes.
    await refund(buyer, a.data.no)
    expect(await goldSince(buyer.id)).toBe(since)
    await refund(buyer, b.data.no)
    expect(await goldSince(buyer.id)).toBeNull()
    // The agent level is another ladder: buying never moves it.
    const u = await db()
      .selectFrom('users')
      .select('level')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    expect(u.level).toBe(0)

    const again = await tierOrder(buyer, gold)
    await payFor(z.shop, buyer, again.data.no, 3)
    expect(await goldSince(buyer.id)).not.toBeNull()
  })

  it('keeps the tier when one gold order is refunded while another is paid', async () => {
    const gold = await tierProduct('gold', 1000)
    const buyer = await shopperWith(100_000, 0, 0)
    // The outcome could depend on which of two parallel steps finishes first, so the race is run
    // five times. The refund at the end of a round clears the tier for the next one.
    for (let round = 0; round < 5; round++) {
      const a = await tierOrder(buyer, gold)
      await payFor(z.shop, buyer, a.data.no, 3)
      const b = await tierOrder(buyer, gold)
      expect((await z.shop.post('/Order/refund', { order_no: a.data.no }, buyer.token)).body.status).toBe(1)
      // Whichever comes first, b ends up paid and a refunded, so the tier must stand. The danger
      // is a refund that finds no other paid order, then clears the tier after b has set it.
      const [, paid] = await Promise.all([
        inTransaction(db(), (tx) => acceptRefund(tx, a.data.no)),
        payFor(z.shop, buyer, b.data.no, 3),
      ])
      expect(paid.status).toBe(1)
      expect(await goldSince(buyer.id), `round ${round}`).not.toBeNull()
      await refund(buyer, b.data.no)
      expect(await goldSince(buyer.id), `round ${round}`).toBeNull()
    }
  })

  it('opens the three zones to any signed-in shopper and refuses a visitor', async () => {
    const buyer = await shopperWith(100_000, 100_000, 100_000)
    for (const tier of ['gold', 'silver', 'points'] as const) {
      const item = await tierProduct(tier, 1000, 100)
      const check = await z.shop.post(
        '/Product/check',
        { product_id: item.id, num: 1, sku_array: 0, type: 1 },
        buyer.token,
      )
      expect(check.body.status, tier).toBe(1)
      expect((await tierOrder(buyer, item)).status, tier).toBe(1)
      // Posted without a token. The status is -1, distinct from the 0 that a refused order gives a
      // signed-in shopper.
      const visitor = await z.shop.post('/Order/create', {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify([lineCode(item, 1)]),
      })
      expect(visitor.body.status).toBe(-1)
    }
  })
})

describe('a refund', () => {
  it('gives back every wallet the order took, each with its ledger row', async () => {
    const gold = await tierProduct('gold', 1000, 300)
    const silver = await tierProduct('silver', 12_000, 1000)
    const buyer = await shopperWith(100_000, 10_000, 50_000)
    const start = await wallets(buyer.id)

    // Gold for 2 takes 2000 money and 600 points; silver for 2 takes 24,000 exchange points and
    // 2000 points.
    const byWallet = await tierOrder(buyer, gold, 2)
    await payFor(z.shop, buyer, byWallet.data.no, 3)
    const exchanged = await tierOrder(buyer, silver, 2)
    await payFor(z.shop, buyer, exchanged.data.no, 3)
    // Paid through the provider, so the shopper's wallets lose the 300 points but none of the 1000
    // money.
    const byProvider = await tierOrder(buyer, gold)
    expect(
      (await sandboxNotify(z.shop, (await payFor(z.shop, buyer, byProvider.data.no, 1)).data.response))
        .status,
    ).toBe(1)
    expect(await wallets(buyer.id)).toEqual({
      money: 100_000 - 2000,
      points: 10_000 - 600 - 2000 - 300,
      exchange: 26_000,
    })

    // Refunded one after another so that the ledger rows come in a known order for the list below.
    for (const o of [byWallet, exchanged, byProvider]) await refund(buyer, o.data.no)
    expect(await wallets(buyer.id)).toEqual(start)
    const back = (await ledgerRows(buyer.id)).filter((r) => r.remark.endsWith('退款'))
    expect(back).toEqual([
      { account: 'money', type: 0, amount: 2000, remark: `订单${byWallet.data.no}退款` },
      { account: 'points', type: 1, amount: 600, remark: `订单${byWallet.data.no}退款` },
      { account: 'points', type: 1, amount: 2000, remark: `订单${exchanged.data.no}退款` },
      { account: 'points', type: 2, amount: 24_000, remark: `订单${exchanged.data.no}退款` },
      // The provider's money goes back through the provider; only the points come to the wallet.
      { account: 'points', type: 1, amount: 300, remark: `订单${byProvider.data.no}退款` },
    ])
    expect(await unbalancedWallets(db())).toEqual([])
  })
})

describe('the points log', () => {
  it('answers one points wallet by type and page, newest first', async () => {
    const buyer = await shopperWith(0, 700, 0)
    // Rising amounts tell the entries apart: the 25th is 2500, shown as +25.00. With 20 rows to a
    // page, five are left for the second.
    for (let i = 1; i <= 25; i++) {
      await moveWallet(db(), {
        userId: buyer.id,
        wallet: pointsWallet(2),
        amount: i * 100,
        remark: `奖励${i}`,
      })
    }
    const page = async (integral_type: number, n: number) =>
      (await z.shop.post('/UserCenter/integral_log', { integral_type, page: n }, buyer.token)).body
    const first = (await page(2, 1)).data.integral_log_list as {
      remark: string
      num_text: string
      flow: number
    }[]
    expect(first).toHaveLength(20)
    expect(first[0]).toMatchObject({ remark: '奖励25', num_text: '+25.00', flow: 1 })
    expect(((await page(2, 2)).data.integral_log_list as { remark: string }[]).map((r) => r.remark)).toEqual([
      '奖励5',
      '奖励4',
      '奖励3',
      '奖励2',
      '奖励1',
    ])
    // The other wallet's log holds its opening gift alone, so the 25 rows of type 2 do not leak
    // into it.
    expect((await page(1, 1)).data.integral_log_list).toEqual([
      expect.objectContaining({ remark: '赠送积分', num_text: '+7.00', flow: 1 }),
    ])
    expect(await page(9, 1)).toMatchObject({ status: 0, msg: '积分类型不存在' })
  })

  it('answers the money wallet as type 0, named in the user centre with its balance', async () => {
    const buyer = await shopperWith(10_000, 500, 0)
    const gold = await tierProduct('gold', 3000, 100)
    const made = await tierOrder(buyer, gold, 2)
    expect((await payFor(z.shop, buyer, made.data.no, 3)).status).toBe(1)
    const log = (await z.shop.post('/UserCenter/integral_log', { integral_type: 0 }, buyer.token)).body.data
      .integral_log_list as { remark: string; num_text: string; flow: number }[]
    // Two units at 3000 make 6000, shown as -60.00. Other fields of the rows are dropped before
    // comparing.
    expect(log.map(({ remark, num_text, flow }) => ({ remark, num_text, flow }))).toEqual([
      { remark: `订单${made.data.no}支付`, num_text: '-60.00', flow: 0 },
      { remark: '充值', num_text: '+100.00', flow: 1 },
    ])
    const points = (await z.shop.post('/UserCenter/integral_log', { integral_type: 1 }, buyer.token)).body
      .data.integral_log_list as { num_text: string }[]
    expect(points[0]).toMatchObject({ num_text: '-2.00' })
    const centre = (await z.shop.post('/UserCenter/index', {}, buyer.token)).body.data
    // 100.00 - 60.00 leaves 40.00. The wallet is keyed by its type as text, and user_info must
    // state the same balance.
    expect(centre.integral_wallet['0']).toEqual({
      integral_type: '0',
      integral_type_name: '余额',
      num: '40.00',
    })
    expect(centre.user_info.balance).toBe('40.00')
  })
})
