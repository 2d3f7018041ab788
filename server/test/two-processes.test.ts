/*
 * Opens two shops on one database schema and checks that what is written through one is acted on
 * by the other: stock, cart lines, orders, coupons, logins, failed passwords, order closing and
 * the first seeding. Before each test both shops are opened on a new schema, and a buyer and a
 * product are added through the first shop's connection. Helpers such as order and detailStock
 * take the shop to call as an argument, so a test picks which side acts and which side observes.
 * The last two tests run both sides at once and count the outcome, since work done twice would
 * show in the totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { LOGIN_RULES } from '../src/accounts/account-service.js'
import { inTransaction } from '../src/db/database.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { seedIfEmpty } from '../src/db/seed/run.js'
import {
  addCoupon,
  addProduct,
  addProvider,
  addShopper,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

// Two server processes can share only a PostgreSQL database: a second one on a SQLite file is refused.
describe.runIf(ON_POSTGRES)('two processes on one PostgreSQL database', () => {
  let schema: TestSchema
  let one: TestShop
  let other: TestShop
  let buyer: Shopper
  let cup: FixtureProduct
  // Looked up on each call because cup is replaced before every test; a constant here would be
  // read while the tests are still being collected, when cup is unset.
  const sku = () => cup.skus['']!

  beforeEach(async () => {
    schema = await freshSchema()
    one = await createTestShop({ databaseUrl: schema.url })
    other = await createTestShop({ databaseUrl: schema.url })
    const db = one.shop.db
    const providerId = await addProvider(db, '自营旗舰店', 1000, 9900)
    buyer = await addShopper(db, { balance: 1_000_000, points: 100_000 })
    // 45.00 a piece, 100 in stock, 3.00 points a piece; the totals in the tests below follow from
    // these three figures.
    cup = await addProduct(db, { name: '保温杯', providerId, entries: { '': [4500, 100, 300] } })
  })
  afterEach(async () => {
    await one.close()
    await other.close()
    // Dropped last, once neither shop is using the schema any more.
    await schema.drop()
  })

  // The product line is product id, SKU id and quantity joined by underscores. The extra fields
  // are spread last, so a test can replace a default such as coupon_id.
  const order = (shop: TestShop, num: number, fields: Record<string, string | number> = {}) =>
    shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        pay_type: 1,
        coupon_id: 0,
        remark: '[]',
        product_list: JSON.stringify([`${cup.id}_${sku()}_${num}`]),
        ...fields,
      },
      buyer.token,
    )
  const detailStock = async (shop: TestShop) =>
    (await shop.post('/Product/detail', { product_id: cup.id })).body.data.price_info[''].stock as number
  const points = async () =>
    (
      await one.shop.db
        .selectFrom('user_points')
        .select('amount')
        .where('user_id', '=', buyer.id)
        .executeTakeFirstOrThrow()
    ).amount

  it('shows on the next detail read of one the stock an order took through the other', async () => {
    // Read twice before the order, so that a copy kept by the other shop would already be in use;
    // if the order did not invalidate it, the read after the order would still say 100 instead of
    // 97.
    expect(await detailStock(other)).toBe(100)
    expect(await detailStock(other)).toBe(100)
    expect((await order(one, 3)).body.status).toBe(1)
    expect(await detailStock(other)).toBe(97)
    expect(await detailStock(one)).toBe(97)
  })

  it('sees through one the cart line, order, login and coupon use made through the other', async () => {
    const added = await one.post(
      '/Product/check',
      { product_id: cup.id, num: 2, sku_array: '', type: 2 },
      buyer.token,
    )
    expect(added.body.status).toBe(1)
    const cart = (await other.post('/Cart/index', {}, buyer.token)).body.data.cart_list
    expect(JSON.stringify(cart)).toContain('保温杯')

    const coupon = await addCoupon(one.shop.db, buyer.id, 1000, 10_000)
    const placed = await order(one, 3, { coupon_id: coupon })
    expect(placed.body.status).toBe(1)
    const listed = (await other.post('/Order/lists', {}, buyer.token)).body.data.order_list
    expect(listed.map((o: { order_no: string }) => o.order_no)).toContain(placed.body.data.no)
    // 135.00 is 3 × 45.00, the goods total of the order just placed. The list is empty because
    // that order used up the buyer's one coupon, and the order below is refused for the same
    // reason.
    const offered = await other.post('/Coupon/get_use_coupon', { all_coupon_price: '135.00' }, buyer.token)
    expect(offered.body.data.coupon_list).toEqual([])
    expect((await order(other, 3, { coupon_id: coupon })).body.status).toBe(0)

    const { phone } = await one.shop.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    const login = await one.post('/Public/login', { username: phone, password: 'secret123' })
    expect(login.body.status).toBe(1)
    const token = String(login.body.data.token)
    expect((await other.post('/Cart/index', {}, token)).body.status).toBe(1)
  })

  it('counts wrong passwords tried through both towards one lock', async () => {
    const { phone } = await one.shop.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    const login = (shop: TestShop, password: string) =>
      shop.post('/Public/login', { username: phone, password })
    // Leaves exactly one failure to go, with odd tries through one and even tries through the
    // other. With a limit of 5, say, this makes two tries each and the next makes three for the
    // other, so a count kept per process would not reach the limit.
    for (let i = 1; i < LOGIN_RULES.maxFailures; i++)
      expect((await login(i % 2 ? one : other, 'wrong-one')).body.msg).toBe('手机号或密码错误')
    expect((await login(other, 'wrong-one')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    // The right password is refused as well, and through the shop that did not see the last
    // failure, so the lock itself is shared.
    expect((await login(one, 'secret123')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('closes each expired order once when both run the closer at the same time', async () => {
    const startPoints = await points()
    const placed: string[] = []
    // Quantities run 1, 2, 3 in turn, so the 30 orders take 60 of the 100 pieces and hold 180.00
    // of the buyer's 1000.00 points; neither runs out midway.
    for (let i = 0; i < 30; i++) {
      const shop = i % 2 ? one : other
      const res = await order(shop, 1 + (i % 3))
      expect(res.body.status).toBe(1)
      // Asking a provider to pay holds the order's points until it is paid or closed.
      const asked = await shop.post('/Pay/pay', { no: res.body.data.no, pay_type: 1 }, buyer.token)
      expect(asked.body.status).toBe(1)
      placed.push(res.body.data.no)
    }
    // Proves that points really were held; without this, finding the starting amount again at the
    // end would show nothing.
    expect(await points()).toBeLessThan(startPoints)
    // The latest closing time among the orders serves as the closer's current time, so all 30 are
    // due without waiting or changing the clock. An order due at exactly that time counts as
    // expired.
    const { close_at } = await one.shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('close_at').as('close_at'))
      .executeTakeFirstOrThrow()
    const close = (shop: TestShop) =>
      inTransaction(shop.shop.db, (tx) => closeExpiredOrders(tx, shop.shop.commerce.cache, close_at, 7))
    // Several rounds each, in small batches, so that the two meet over the same orders.
    const rounds = async (shop: TestShop) => {
      let n = 0
      // Six rounds of up to 7 make 42, so either side has room for all 30 orders by itself. Each
      // round is its own transaction, which lets the two sides interleave.
      for (let i = 0; i < 6; i++) n += await close(shop)
      return n
    }
    const [a, b] = await Promise.all([rounds(one), rounds(other)])
    // An order counted by both sides would push the sum above 30, and one passed over by both
    // would leave it below.
    expect(a + b).toBe(placed.length)

    const db = one.shop.db
    const statuses = await db.selectFrom('orders').select('status').execute()
    expect(statuses.every((o) => o.status === ORDER_STATUS.closed)).toBe(true)
    const closes = await db
      .selectFrom('order_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_status', '=', ORDER_STATUS.closed)
      .executeTakeFirstOrThrow()
    expect(closes.n).toBe(placed.length)
    // Closing an order twice would return its pieces twice and lift the stock above 100, or take
    // sold below zero.
    const row = await db
      .selectFrom('product_skus')
      .select(['stock', 'sold'])
      .where('id', '=', sku())
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ stock: 100, sold: 0 })
    expect(await points()).toBe(startPoints)
    expect(await detailStock(other)).toBe(100)
  })

  it('seeds the demo shop once when both start together on a new database', async () => {
    const fresh = await freshSchema()
    const a = await createTestShop({ databaseUrl: fresh.url })
    const b = await createTestShop({ databaseUrl: fresh.url })
    try {
      const seeded = await Promise.all([
        seedIfEmpty(a.shop.db, a.shop.config),
        seedIfEmpty(b.shop.db, b.shop.config),
      ])
      // seedIfEmpty gives a truthy result to the caller that did the seeding, so exactly one of
      // the two may have one.
      expect(seeded.filter(Boolean)).toHaveLength(1)
      const count = (shop: TestShop) =>
        shop.shop.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      // A shop seeded by a single caller supplies the expected number of users, so the test need
      // not change when the demo data does.
      const alone = await createTestShop()
      try {
        await seedIfEmpty(alone.shop.db, alone.shop.config)
        expect(await count(a)).toEqual(await count(alone))
      } finally {
        await alone.close()
      }
    } finally {
      await a.close()
      await b.close()
      await fresh.drop()
    }
  })
})
