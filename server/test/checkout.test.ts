/*
 * Sends settlement, shipping quote, order, payment and coupon requests to a test shop and checks
 * the answers against the rows they leave behind. Tables hold money as whole cents while responses
 * carry strings with two decimals, so 4500 in a row is '45.00' in an answer. Each test starts from
 * a newly made shop with one buyer and one cup, which lets it count stock, balance and cart lines
 * from known figures. Where a quote and an order must agree, the test asks for the quote first and
 * then places the order with the same lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import {
  addCoupon,
  addProduct,
  addShopper,
  createCupShop,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import type { TestShop } from './helpers.js'

/**
 * Assigned anew before each test, so they are still undefined while the it.each tables are being
 * built. Those tables therefore carry placeholders, keys or functions instead of the cup's real
 * ids.
 */
let shop: TestShop
let buyer: Shopper
let providerId: number
let cup: FixtureProduct

// An entry's key joins one value id per group, and its numbers are price in cents, stock and
// points. '0_21' is the red 300ml cup at 45.00 with 10 in stock; '1_22' is the blue 500ml one at
// 55.00 with 50 in stock and 3.00 points. '0_22' and '1_21' don't exist, which the refusal cases
// use. The buyer's balance of 100_000 is 1000.00.
beforeEach(async () => {
  ;({ shop, providerId, buyer, cup } = await createCupShop({
    buyer: { balance: 100_000, points: 5000 },
    cup: {
      groups: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '容量', values: ['300ml', '500ml'], ids: ['21', '22'] },
      ],
      entries: { '0_21': [4500, 10], '1_22': [5500, 50, 300] },
    },
  }))
})
afterEach(() => shop.close())

/**
 * The order and fee endpoints take their lines as a JSON array of strings, each made of product
 * id, detail id and number of pieces joined by '_'.
 */
const codes = (...c: string[]) => JSON.stringify(c)
/**
 * Reads the stock from the table instead of a response, and throws if the combination has no row,
 * so a wrong id can't pass as an empty stock.
 */
const stockOf = async (skuId: number) =>
  (
    await shop.shop.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow()
  ).stock

describe('priced settlement', () => {
  it('prices a single product from the database, grouped by provider, whatever the client sends', async () => {
    const res = await shop.post(
      '/Order/settlement',
      { product_id: cup.id, sku_array: '1_22', num: 2, discount_price: '0.01', all_price: '0.01' },
      buyer.token,
    )
    expect(res.body.status).toBe(1)
    // Two pieces at 55.00 and 3.00 points give 110.00 and 6.00, although the request claimed 0.01.
    // toMatchObject ignores further fields of the answer, but the arrays must still have exactly
    // these lengths, so an extra provider group or line would fail.
    expect(res.body.data).toMatchObject({
      all_price: '110.00',
      total_need_point: '6.00',
      no_point_total_price: '0.00',
      all_coupon_price: '110.00',
      product_list: [
        {
          provider_id: String(providerId),
          provider_name: '自营旗舰店',
          product_count: 1,
          product: [
            {
              product_id: String(cup.id),
              product_detail_id: String(cup.skus['1_22']),
              num: 2,
              discount_price: '55.00',
              need_point: '3.00',
              product_type: '0',
              sku_info: [
                { sku_key: '颜色', sku_name: '蓝' },
                { sku_key: '容量', sku_name: '500ml' },
              ],
            },
          ],
        },
      ],
    })
  })

  it('prices cart lines and repurchase lines', async () => {
    const single = await addProduct(shop.shop.db, { name: '茶叶', providerId, entries: { '': [3000, 5] } })
    // Type 2 puts the combination into the cart. Settlement then needs the id of that cart line,
    // which is why the cart is read back before it is priced.
    await shop.post('/Product/check', { product_id: cup.id, num: 1, sku_array: '0_21', type: 2 }, buyer.token)
    const cart = await shop.post('/Cart/index', {}, buyer.token)
    const cartId = cart.body.data.cart_list[0].cart_list[0].cart_id
    const fromCart = await shop.post(
      '/Order/settlement',
      { cart: JSON.stringify([{ cart_id: cartId, num: 1 }]) },
      buyer.token,
    )
    expect(fromCart.body.data.all_price).toBe('45.00')
    // A repurchase line names a product without a combination. That works here because the tea has
    // a single one: 3 pieces at 30.00 make 90.00.
    const repurchase = await shop.post(
      '/Order/settlement',
      { product_array: JSON.stringify([{ product_id: String(single.id), num: 3 }]) },
      buyer.token,
    )
    expect(repurchase.body.data.all_price).toBe('90.00')
  })

  // A product without groups has one combination under the empty key. Clients may send '' or '0'
  // for it, and both must reach the same detail id at 2 × 20.00.
  it.each(['', '0'])('prices the only combination of a product when the key %j names none', async (key) => {
    const towel = await addProduct(shop.shop.db, { name: '毛巾', providerId, entries: { '': [2000, 5] } })
    const res = await shop.post(
      '/Order/settlement',
      { product_id: towel.id, sku_array: key, num: 2 },
      buyer.token,
    )
    expect(res.body).toMatchObject({ status: 1, data: { all_price: '40.00' } })
    expect(res.body.data.product_list[0].product[0]).toMatchObject({
      product_detail_id: String(towel.skus['']),
      sku_info: [],
    })
  })

  // '?' stands for the cup's id and is filled in when the test runs, because the cup doesn't exist
  // yet when this table is read. '1_21' pairs two valid values that aren't sold together, and 11
  // pieces is one more than '0_21' has.
  it.each([
    ['a combination that does not exist', { product_id: '?', sku_array: '1_21', num: '1' }, '所选规格不存在'],
    [
      'no combination of a product with several',
      { product_id: '?', sku_array: '0', num: '1' },
      '请先选择规格',
    ],
    ['more than the stock', { product_id: '?', sku_array: '0_21', num: '11' }, '库存不足'],
    ['a malformed cart list', { cart: '[{' }, '购物车商品格式不正确'],
    [
      "another shopper's cart line",
      { cart: JSON.stringify([{ cart_id: '999', num: 1 }]) },
      '购物车商品不存在',
    ],
    ['nothing at all', {}, '请选择商品'],
  ])('refuses %s with a readable message', async (_name, fields, msg) => {
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === '?' ? String(cup.id) : v]))
    const res = await shop.post('/Order/settlement', f, buyer.token)
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toContain(msg)
  })
})

describe('shipping fee', () => {
  // The provider charges 10.00 below goods of 99.00 and nothing from there on.
  it.each([
    ['charges the provider fee below the free-from amount', 2, '10.00'],
    ['ships free once the goods reach the free-from amount', 3, '0.00'],
  ])('%s', async (_name, n, fee) => {
    // At 45.00 a piece, two make 90.00 and still pay the fee, while three make 135.00 and pass the
    // free-from amount.
    const res = await shop.post(
      '/Order/ajax_get_shipping_fee',
      { user_address_id: buyer.addressId, product_list: codes(`${cup.id}_${cup.skus['0_21']}_${n}`) },
      buyer.token,
    )
    expect(res.body).toMatchObject({ status: 1, data: { fee } })
  })

  it('quotes the fee of the chosen combination, as the order charges it', async () => {
    // Two of the 55.00 combination reach the free-from amount; two of the 45.00 one do not.
    const quote = (code: string) =>
      shop.post(
        '/Order/ajax_get_shipping_fee',
        { user_address_id: buyer.addressId, product_list: codes(code) },
        buyer.token,
      )
    for (const [key, fee] of [
      ['1_22', 0],
      ['0_21', 1000],
    ] as const) {
      const code = `${cup.id}_${cup.skus[key]}_2`
      const quoted = await quote(code)
      const made = await shop.post(
        '/Order/create',
        { user_address_id: buyer.addressId, product_list: codes(code), pay_type: 1, remark: '[]' },
        buyer.token,
      )
      const order = await shop.shop.db
        .selectFrom('orders')
        .select('shipping_fee')
        .where('no', '=', made.body.data.no)
        .executeTakeFirstOrThrow()
      // The quote answers a decimal string and the order row holds cents, so 1000 must appear as
      // '10.00' in one and 1000 in the other. Comparing them as a pair shows both values when
      // either is off.
      expect([quoted.body.data.fee, order.shipping_fee]).toEqual([(fee / 100).toFixed(2), fee])
    }
  })

  // Whatever the order would refuse, the quote refuses with the same words.
  it.each([
    ['no pieces', (c: FixtureProduct) => `${c.id}_${c.skus['0_21']}_0`],
    ['more pieces than a line may ask', (c: FixtureProduct) => `${c.id}_${c.skus['0_21']}_9999`],
    ['1000 pieces', (c: FixtureProduct) => `${c.id}_${c.skus['0_21']}_1000`],
    ['more than the stock', (c: FixtureProduct) => `${c.id}_${c.skus['0_21']}_11`],
    ['detail id 0 of a product with several combinations', (c: FixtureProduct) => `${c.id}_0_2`],
    ['an unknown product', () => '999999_0_1'],
  ])('refuses a quote for %s as the order does', async (_name, codeOf) => {
    // The cases are functions of the cup because its ids are known only once the shop has been
    // made.
    const list = codes(codeOf(cup))
    const quoted = await shop.post(
      '/Order/ajax_get_shipping_fee',
      { user_address_id: buyer.addressId, product_list: list },
      buyer.token,
    )
    const made = await shop.post(
      '/Order/create',
      { user_address_id: buyer.addressId, product_list: list, pay_type: 1, remark: '[]' },
      buyer.token,
    )
    // The order has to be refused before its message can serve as the expected one. Without this
    // check, two successful answers with equal messages would fail with a less clear reason.
    expect(made.body.status).toBe(0)
    expect(quoted.body).toMatchObject({ status: 0, msg: made.body.msg })
  })

  it("refuses another shopper's address", async () => {
    const other = await addShopper(shop.shop.db)
    // Detail id 0 isn't a valid choice for the cup, which has two combinations, yet the address
    // message is expected. The address is therefore judged before the lines, and changing that
    // order would change the answer.
    const res = await shop.post(
      '/Order/ajax_get_shipping_fee',
      { user_address_id: other.addressId, product_list: codes(`${cup.id}_0_1`) },
      buyer.token,
    )
    expect(res.body).toMatchObject({ status: 0, msg: '收货地址不存在' })
  })
})

describe('order creation', () => {
  // The fields come last in the spread, so a test can override any default. By default an order
  // has no coupon and uses pay type 1, which leaves it waiting for payment; pay type 3 takes the
  // money from the wallet at once and needs the password.
  const create = (token: string, fields: Record<string, string | number>) =>
    shop.post(
      '/Order/create',
      { pay_type: 1, coupon_id: 0, password: '', no_point: 0, remark: '[]', ...fields },
      token,
    )

  it('creates one order per submission priced from the database, takes the stock and keeps the remark', async () => {
    const line = `${cup.id}_${cup.skus['0_21']}_2`
    const remark = JSON.stringify([{ id: String(providerId), remark: '请尽快发货' }])
    const a = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: codes(line),
      remark,
      price: '0.01',
    })
    // The same lines are submitted a second time on purpose. An equal submission is a new order
    // with its own number, not a repeat of the first.
    const b = await create(buyer.token, { user_address_id: buyer.addressId, product_list: codes(line) })
    expect(a.body.status).toBe(1)
    expect(b.body.status).toBe(1)
    expect(a.body.data.no).not.toBe(b.body.data.no)
    const order = await shop.shop.db
      .selectFrom('orders')
      .selectAll()
      .where('no', '=', a.body.data.no)
      .executeTakeFirstOrThrow()
    // Two cups at 4500 make 9000, which is below the free-from amount of 9900, so 1000 is added
    // and 10_000 is due.
    expect(order).toMatchObject({
      status: ORDER_STATUS.toPay,
      total_fee: 9000,
      shipping_fee: 1000,
      pay_amount: 10_000,
      receiver_name: '张三',
    })
    const remarks = await shop.shop.db
      .selectFrom('order_remarks')
      .selectAll()
      .where('order_id', '=', order.id)
      .execute()
    // The remark arrives with the provider id as a string and is stored under the numeric id. The
    // exact comparison also rules out a second remark row for the order.
    expect(remarks).toEqual([{ order_id: order.id, provider_id: providerId, remark: '请尽快发货' }])
    // Both orders took two pieces each, so 10 falls to 6.
    expect(await stockOf(cup.skus['0_21']!)).toBe(6)
  })

  // Each pick reads 'product:detail'. The detail is 0, a key of the cup's combinations, or 'plain'
  // for the towel's combination; the test turns these into ids. A text as the last value is the
  // refusal expected, and an array is the combination the order line must keep.
  it.each([
    [
      'the detail id of one combination',
      'cup:1_22',
      1,
      [
        { sku_key: '颜色', sku_name: '蓝' },
        { sku_key: '容量', sku_name: '500ml' },
      ],
    ],
    ['detail id 0 of a product with one combination', 'plain:0', 1, []],
    ['detail id 0 of a product with several combinations', 'cup:0', 0, '请先选择规格'],
    ['detail id 0 of a product without combinations', 'bare:0', 0, '商品暂无可售规格'],
    ["the detail id of another product's combination", 'cup:plain', 0, '所选规格不存在'],
    ['an unknown product', 'none:0', 0, '商品不存在或已下架'],
  ])('orders %s', async (_name, pick, status, expected) => {
    const db = shop.shop.db
    const plain = await addProduct(db, { name: '毛巾', providerId, entries: { '': [2000, 5] } })
    const bare = await addProduct(db, { name: '空壳', providerId, entries: {} })
    const [product, detail] = pick.split(':') as [string, string]
    const productId = { cup: cup.id, plain: plain.id, bare: bare.id, none: 999_999 }[product]!
    // 'cup:plain' ends up as the cup's product id with the towel's combination id. Both ids exist,
    // so the refusal depends on checking that the combination belongs to the product.
    const skuId = detail === '0' ? 0 : detail === 'plain' ? plain.skus['']! : cup.skus[detail]!
    const res = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: codes(`${productId}_${skuId}_1`),
    })
    expect(res.body.status).toBe(status)
    if (typeof expected === 'string') {
      expect(res.body.msg).toBe(expected)
      return
    }
    const lines = await db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select(['order_lines.product_sku_id', 'order_lines.sku_info'])
      .where('orders.no', '=', res.body.data.no)
      .execute()
    // For 'plain:0' the request carried 0, yet the line must hold the real id of the towel's
    // single combination, since stock is kept per combination.
    const ordered = product === 'cup' ? cup.skus[detail] : plain.skus['']
    // sku_info is stored as JSON text and compared as text, so the order of its keys matters too:
    // sku_key comes before sku_name.
    expect(lines).toEqual([{ product_sku_id: ordered, sku_info: JSON.stringify(expected) }])
  })

  // The cup's provider charges 10.00 below goods of 99.00; the towel's provider has no rule of its own.
  it.each([
    ["its provider's fee below the free-from amount", 2, 0, false, 1000],
    ['nothing once the goods reach the free-from amount', 3, 0, false, 0],
    ["the shop's default fee to a provider without a rule", 0, 1, true, 800],
    ['nothing to a provider without a rule when the shop has none either', 0, 1, false, 0],
    ['each provider group by its own rule', 2, 1, true, 1800],
    ["the shop's default free-from amount as well", 0, 3, true, 0],
  ])('charges %s, as the fee screen quotes', async (_name, cups, towels, shopRule, fee) => {
    const db = shop.shop.db
    const { id: plainProvider } = await db
      .insertInto('providers')
      .values({ name: '无规则小店' })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (shopRule) {
      // A rule whose provider_id is null is the shop's default for providers without their own:
      // 8.00 below goods of 60.00. One towel at 20.00 pays 800, and three reach exactly 6000 and
      // pay nothing, so the limit itself already ships free.
      await db.insertInto('shipping_rules').values({ provider_id: null, fee: 800, free_from: 6000 }).execute()
    }
    const towel = await addProduct(db, {
      name: '毛巾',
      providerId: plainProvider,
      entries: { '': [2000, 5] },
    })
    // Groups with no pieces are left out, because a line asking for 0 pieces is refused. With two
    // cups and one towel the groups are judged apart: 9000 is below 9900 and costs 1000, 2000 is
    // below 6000 and costs 800, together 1800. Added up first, the goods of 11_000 would have
    // passed both limits.
    const lines = [
      ...(cups > 0 ? [`${cup.id}_${cup.skus['0_21']}_${cups}`] : []),
      ...(towels > 0 ? [`${towel.id}_${towel.skus['']}_${towels}`] : []),
    ]
    const quoted = await shop.post(
      '/Order/ajax_get_shipping_fee',
      { user_address_id: buyer.addressId, product_list: codes(...lines) },
      buyer.token,
    )
    const made = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: codes(...lines),
    })
    expect(quoted.body).toMatchObject({ status: 1, data: { fee: (fee / 100).toFixed(2) } })
    expect(made.body.status).toBe(1)
    const order = await db
      .selectFrom('orders')
      .select(['total_fee', 'shipping_fee', 'pay_amount'])
      .where('no', '=', made.body.data.no)
      .executeTakeFirstOrThrow()
    const goods = cups * 4500 + towels * 2000
    // The order must split into goods and fee exactly as quoted, and pay_amount must be their sum,
    // for example 11_000 + 1800 = 12_800.
    expect(order).toEqual({ total_fee: goods, shipping_fee: fee, pay_amount: goods + fee })
  })

  it('charges the price the database holds at creation, not the quote nor any amount the client sends', async () => {
    const skuId = cup.skus['0_21']!
    const quote = await shop.post(
      '/Order/settlement',
      { product_id: cup.id, sku_array: '0_21', num: 2 },
      buyer.token,
    )
    expect(quote.body.data.all_price).toBe('90.00')
    // Raises the price from 45.00 to 60.00 after the quote, so the quoted total and the one
    // charged can't be equal by chance.
    await shop.shop.db
      .updateTable('product_skus')
      .set({ discount_price: 6000 })
      .where('id', '=', skuId)
      .execute()
    // Amounts a client might send under names that the responses or tables use. The num of '0.01'
    // must have no effect either, because the pieces are counted from product_list.
    const spoofed = {
      all_price: '0.01',
      discount_price: '0.01',
      price: '0.01',
      total_fee: '0.01',
      pay_amount: '0.01',
      actual_pay: '0.01',
      shipping_fee: '0',
      fee: '0',
      num: '0.01',
      product_list: codes(`${cup.id}_${skuId}_2`),
      user_address_id: buyer.addressId,
    }
    const unpaid = await create(buyer.token, { ...spoofed, pay_type: 1 })
    const pay = await shop.post(
      '/Pay/pay',
      { no: unpaid.body.data.no, pay_type: 1, total_amount: '0.01', amount: '0.01' },
      buyer.token,
    )
    // The amount handed to the payment comes from the order, 2 × 60.00, with no fee because the
    // goods are above 99.00. The amounts sent along with the pay request are ignored.
    expect(pay.body.data.response.total_amount).toBe('120.00')
    const wallet = await create(buyer.token, { ...spoofed, pay_type: 3, password: 'secret123' })
    expect(wallet.body.status).toBe(1)
    const orders = await shop.shop.db
      .selectFrom('orders')
      .select(['status', 'total_fee', 'shipping_fee', 'pay_amount', 'actual_pay'])
      .where('no', 'in', [unpaid.body.data.no, wallet.body.data.no])
      .orderBy('id')
      .execute()
    // Rows come back by id, so the unpaid order is first. Both owe 12_000, but actual_pay stays 0
    // until money has been taken; the wallet order has been paid and waits to be shipped.
    expect(orders).toEqual([
      { status: ORDER_STATUS.toPay, total_fee: 12_000, shipping_fee: 0, pay_amount: 12_000, actual_pay: 0 },
      {
        status: ORDER_STATUS.toShip,
        total_fee: 12_000,
        shipping_fee: 0,
        pay_amount: 12_000,
        actual_pay: 12_000,
      },
    ])
    const { balance } = await shop.shop.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    // Just the wallet order reduces the balance. Asking to pay the other order has taken nothing
    // from it.
    expect(balance).toBe(100_000 - 12_000)
  })

  it("refuses another shopper's address and coupon", async () => {
    const other = await addShopper(shop.shop.db)
    const theirCoupon = await addCoupon(shop.shop.db, other.id, 500, 0)
    const line = codes(`${cup.id}_${cup.skus['0_21']}_1`)
    const byAddress = await create(buyer.token, { user_address_id: other.addressId, product_list: line })
    const byCoupon = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: line,
      coupon_id: theirCoupon,
    })
    expect(byAddress.body).toMatchObject({ status: 0, msg: '收货地址不存在' })
    expect(byCoupon.body).toMatchObject({ status: 0, msg: '优惠券不存在' })
    // Both refusals must leave the full 10 pieces, so a bad address or coupon can't hold stock
    // back.
    expect(await stockOf(cup.skus['0_21']!)).toBe(10)
  })

  it('checks the coupon against the lines ordered and lets it be used once', async () => {
    // The coupon takes 10.00 off goods of at least 100.00. One cup at 45.00 falls short of that,
    // while three at 135.00 qualify.
    const coupon = await addCoupon(shop.shop.db, buyer.id, 1000, 10_000)
    const one = codes(`${cup.id}_${cup.skus['0_21']}_1`)
    const three = codes(`${cup.id}_${cup.skus['0_21']}_3`)
    const short = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: one,
      coupon_id: coupon,
    })
    expect(short.body.status).toBe(0)
    expect(short.body.msg).toContain('才能使用')
    const usable = await shop.post('/Coupon/get_use_coupon', { all_coupon_price: '135.00' }, buyer.token)
    expect(usable.body.data.coupon_list).toEqual([
      { coupon_id: String(coupon), num: '10.00', name: '满100减10' },
    ])
    const used = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: three,
      coupon_id: coupon,
    })
    expect(used.body.status).toBe(1)
    const order = await shop.shop.db
      .selectFrom('orders')
      .selectAll()
      .where('no', '=', used.body.data.no)
      .executeTakeFirstOrThrow()
    // 13_500 less 1000 leaves 12_500. There is no fee to add, as the goods are above the free-from
    // amount.
    expect(order).toMatchObject({ total_fee: 13_500, coupon_amount: 1000, pay_amount: 12_500 })
    // Seven pieces are still in stock, so the second order for three can fail only because of the
    // coupon.
    const again = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: three,
      coupon_id: coupon,
    })
    expect(again.body).toMatchObject({ status: 0, msg: '优惠券已使用' })
  })

  it('refuses lines of one combination that together exceed its stock, and takes nothing', async () => {
    const sku = cup.skus['0_21']!
    // Six and five pieces each fit the stock of 10, but together they are 11. A check that looks
    // at one line at a time would let them through, so lines of the same combination have to be
    // added up.
    const res = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: codes(`${cup.id}_${sku}_6`, `${cup.id}_${sku}_5`),
    })
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toContain('库存不足')
    expect(await stockOf(sku)).toBe(10)
    // Six and four come to exactly 10. This shows that the refusal above took nothing, and that
    // selling the last piece is allowed.
    const fits = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: codes(`${cup.id}_${sku}_6`, `${cup.id}_${sku}_4`),
    })
    expect(fits.body.status).toBe(1)
    expect(await stockOf(sku)).toBe(0)
  })

  it('sells exactly the stock to 200 concurrent orders', async () => {
    const db = shop.shop.db
    const item = await addProduct(db, { name: '限量款', providerId, entries: { '': [100, 50] } })
    // Twenty buyers place ten orders each, so requests compete for the same stock both between
    // buyers and within one buyer's own orders.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => addShopper(db)))
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const b = buyers[i % buyers.length]!
        return create(b.token, {
          user_address_id: b.addressId,
          product_list: codes(`${item.id}_${item.skus['']}_1`),
        })
      }),
    )
    expect(results.filter((r) => r.body.status === 1)).toHaveLength(50)
    // The 150 refusals must all be about stock. A lock timeout or another error under load would
    // also keep the stock right, but it would turn away buyers for the wrong reason.
    expect(results.filter((r) => r.body.status === 0).every((r) => r.body.msg.includes('库存不足'))).toBe(
      true,
    )
    expect(await stockOf(item.skus['']!)).toBe(0)
    const orders = await db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('product_id', '=', item.id)
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns counts as strings, so the value is converted before it is
    // compared. Counting the lines catches an order that was written although its answer was a
    // refusal.
    expect(Number(orders.n)).toBe(50)
  })

  it('closes an unpaid order past its time, giving back stock and coupon', async () => {
    const db = shop.shop.db
    const coupon = await addCoupon(db, buyer.id, 500, 0)
    const res = await create(buyer.token, {
      user_address_id: buyer.addressId,
      product_list: codes(`${cup.id}_${cup.skus['0_21']}_4`),
      coupon_id: coupon,
    })
    expect(await stockOf(cup.skus['0_21']!)).toBe(6)
    const order = await db
      .selectFrom('orders')
      .select(['id', 'close_at'])
      .where('no', '=', res.body.data.no)
      .executeTakeFirstOrThrow()
    // One second before close_at nothing is closed, and at close_at itself the order is, so the
    // limit is inclusive. The time is passed in, so the test needs no waiting and no changed
    // clock.
    expect(await closeExpiredOrders(db, shop.shop.commerce.cache, order.close_at - 1)).toBe(0)
    expect(await closeExpiredOrders(db, shop.shop.commerce.cache, order.close_at)).toBe(1)
    const closed = await db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(closed.status).toBe(ORDER_STATUS.closed)
    expect(await stockOf(cup.skus['0_21']!)).toBe(10)
    const c = await db
      .selectFrom('coupons')
      .select('used_order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(c.used_order_id).toBeNull()
    // A later run finds nothing left to close. If closed orders were picked up again, their stock
    // could be given back twice.
    expect(await closeExpiredOrders(db, shop.shop.commerce.cache, order.close_at + 60)).toBe(0)
  })
})

describe('cart lines after an order', () => {
  const addToCart = (token: string, key: string, num: number) =>
    shop.post('/Product/check', { product_id: cup.id, num, sku_array: key, type: 2 }, token)
  // Sorted by id, so lines come back in the order they were added and tests can take them apart by
  // position.
  const cartOf = async (userId: number) =>
    shop.shop.db
      .selectFrom('carts')
      .select(['id', 'product_sku_id', 'num'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  const order = (fields: Record<string, string | number>) =>
    shop.post(
      '/Order/create',
      { user_address_id: buyer.addressId, pay_type: 1, coupon_id: 0, remark: '[]', ...fields },
      buyer.token,
    )

  it('leaves the cart line of a combination bought at once', async () => {
    await addToCart(buyer.token, '0_21', 3)
    const res = await order({ product_list: codes(`${cup.id}_${cup.skus['0_21']}_1`) })
    expect(res.body.status).toBe(1)
    // The order named no cart lines, so the three pieces in the cart stay untouched although the
    // same combination was bought.
    expect(await cartOf(buyer.id)).toMatchObject([{ product_sku_id: cup.skus['0_21'], num: 3 }])
  })

  it("removes the buyer's own cart lines the order names and holds, and nothing else", async () => {
    const other = await addShopper(shop.shop.db)
    await addToCart(buyer.token, '0_21', 2)
    await addToCart(buyer.token, '1_22', 1)
    await addToCart(other.token, '0_21', 4)
    const [ordered, notOrdered] = await cartOf(buyer.id)
    const [theirs] = await cartOf(other.id)
    // Three ids are named: the buyer's line for the ordered combination, the buyer's line for a
    // combination that isn't in product_list, and another shopper's line for the ordered
    // combination. Just the first meets both conditions, being the buyer's own and part of the
    // order. One id is sent as a string, since clients may send either form.
    const res = await order({
      product_list: codes(`${cup.id}_${cup.skus['0_21']}_2`),
      cart: JSON.stringify([ordered!.id, String(notOrdered!.id), theirs!.id]),
    })
    expect(res.body.status).toBe(1)
    expect(await cartOf(buyer.id)).toEqual([notOrdered])
    expect(await cartOf(other.id)).toEqual([theirs])
  })

  it('keeps the cart when the order is refused, and refuses a malformed list', async () => {
    await addToCart(buyer.token, '0_21', 2)
    const [line] = await cartOf(buyer.id)
    const short = await order({
      product_list: codes(`${cup.id}_${cup.skus['0_21']}_11`),
      cart: JSON.stringify([line!.id]),
    })
    expect(short.body.msg).toContain('库存不足')
    // The goods could be ordered this time, so the refusal comes from the cart list alone. It has
    // to stop the whole order: the cart line and all 10 pieces are still there afterwards.
    const malformed = await order({ product_list: codes(`${cup.id}_${cup.skus['0_21']}_2`), cart: '[{' })
    expect(malformed.body).toMatchObject({ status: 0, msg: '购物车商品格式不正确' })
    expect(await cartOf(buyer.id)).toEqual([line])
    expect(await stockOf(cup.skus['0_21']!)).toBe(10)
  })

  it('keeps the cart when the wallet cannot pay the order that cleared it', async () => {
    // Twenty pieces at 55.00 cost 1100.00 and the wallet holds 1000.00, while the stock of 50 is
    // ample. The order gets as far as paying, and the failure there must also bring back the cart
    // line, with the same id and number.
    await addToCart(buyer.token, '1_22', 20)
    const [line] = await cartOf(buyer.id)
    const short = await order({
      product_list: codes(`${cup.id}_${cup.skus['1_22']}_20`),
      pay_type: 3,
      password: 'secret123',
      cart: JSON.stringify([line!.id]),
    })
    expect(short.body).toMatchObject({ status: 0, msg: '钱包余额不足' })
    expect(await cartOf(buyer.id)).toEqual([line])
  })
})

describe('coupons larger than the goods', () => {
  it('lists a coupon by what it takes off, never more than the goods, as the order takes it', async () => {
    // Worth 1000.00 with no minimum, against goods of 45.00.
    const coupon = await addCoupon(shop.shop.db, buyer.id, 100_000, 0)
    const listed = await shop.post('/Coupon/get_use_coupon', { all_coupon_price: '45.00' }, buyer.token)
    // num is what the coupon would take off these goods, capped at 45.00, while the name still
    // states its full value. A shopper who subtracts num therefore gets the same total as the
    // order.
    expect(listed.body.data.coupon_list).toEqual([
      { coupon_id: String(coupon), num: '45.00', name: '满0减1000' },
    ])
    const made = await shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: codes(`${cup.id}_${cup.skus['0_21']}_1`),
        pay_type: 1,
        coupon_id: coupon,
        remark: '[]',
      },
      buyer.token,
    )
    const order = await shop.shop.db
      .selectFrom('orders')
      .select(['coupon_amount', 'pay_amount'])
      .where('no', '=', made.body.data.no)
      .executeTakeFirstOrThrow()
    // Goods 45.00 less the listed 45.00, plus the 10.00 fee.
    expect(order).toEqual({ coupon_amount: 4500, pay_amount: 1000 })
  })
})

describe('coupons on goods that cost no money', () => {
  it('offers no coupon and refuses one on a points-only order, which keeps the coupon unused', async () => {
    const coupon = await addCoupon(shop.shop.db, buyer.id, 500, 0)
    // Costs 0 cents and 2000 points, so there is no money amount for a coupon to reduce.
    const pointsOnly = await addProduct(shop.shop.db, {
      name: '积分杯',
      providerId,
      entries: { '': [0, 10, 2000] },
    })
    // The coupon has no minimum, so goods of 0.00 would meet its condition. The empty list shows
    // that a total of zero is handled as a case of its own.
    const listed = await shop.post('/Coupon/get_use_coupon', { all_coupon_price: '0.00' }, buyer.token)
    expect(listed.body).toMatchObject({ status: 1, data: { coupon_list: [] } })
    const made = await shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: codes(`${pointsOnly.id}_${pointsOnly.skus['']}_1`),
        pay_type: 1,
        coupon_id: coupon,
        remark: '[]',
      },
      buyer.token,
    )
    expect(made.body).toMatchObject({ status: 0, msg: '该订单无需支付商品金额，不能使用优惠券' })
    const kept = await shop.shop.db
      .selectFrom('coupons')
      .select(['used_order_id'])
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The refusal must neither tie the coupon to an order nor take a piece, so both remain usable
    // for a later order.
    expect(kept.used_order_id).toBeNull()
    expect(await stockOf(pointsOnly.skus['']!)).toBe(10)
  })
})

describe('pieces held in unpaid orders', () => {
  // The limit of the shop's rules: 1000 pieces in unpaid orders per buyer.
  let item: FixtureProduct
  beforeEach(async () => {
    // Runs after the outer setup, which has to make the shop first. With 5000 pieces in stock, the
    // refusals in these tests come from the limit on unpaid pieces and not from a shortage.
    item = await addProduct(shop.shop.db, { name: '散装茶', providerId, entries: { '': [100, 5000] } })
  })
  // Restores the real clock even when a test fails halfway, so a frozen date doesn't reach the
  // tests after it.
  afterEach(() => vi.useRealTimers())
  const order = (num: number, fields: Record<string, string | number> = {}) =>
    shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: codes(`${item.id}_${item.skus['']}_${num}`),
        pay_type: 1,
        remark: '[]',
        ...fields,
      },
      buyer.token,
    )
  const LIMIT_MSG = '待付款的商品不能超过1000件，请先支付或取消待付款订单'

  it('lets a buyer hold up to 1000 pieces unpaid and refuses one more, taking nothing', async () => {
    // 600 and 400 fill the limit exactly and are both accepted; the next single piece would make
    // 1001. The stock then stands at 4000, so the refused order took nothing.
    expect((await order(600)).body.status).toBe(1)
    expect((await order(400)).body.status).toBe(1)
    expect((await order(1)).body).toMatchObject({ status: 0, msg: LIMIT_MSG })
    expect(await stockOf(item.skus['']!)).toBe(4000)
    // Another buyer holds their own pieces.
    const other = await addShopper(shop.shop.db)
    const theirs = await shop.post(
      '/Order/create',
      {
        user_address_id: other.addressId,
        product_list: codes(`${item.id}_${item.skus['']}_999`),
        pay_type: 1,
        remark: '[]',
      },
      other.token,
    )
    expect(theirs.body.status).toBe(1)
  })

  it('counts no longer what is paid, cancelled or past its time to pay', async () => {
    // Just Date is faked. Timers keep running, because requests and database calls may wait on
    // them and would hang if they were frozen too.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') })
    const first = await order(999)
    // 999 held and 2 more would make 1001. The wallet order that follows asks for 1 piece, which
    // fits under the limit.
    expect((await order(2)).body.msg).toBe(LIMIT_MSG)
    // The wallet pays at once, so its order holds nothing unpaid.
    expect((await order(1, { pay_type: 3, password: 'secret123' })).body.status).toBe(1)
    await shop.post('/Order/cancel', { order_no: first.body.data.no }, buyer.token)
    // Accepted only if the cancelled 999 are no longer counted, as 999 and 999 would go far past
    // the limit.
    expect((await order(999)).body.status).toBe(1)
    // Moves the clock half an hour on, to where the last order's time to pay is over. The test
    // doesn't close that order itself, so the next 999 pieces pass only if the count leaves out
    // expired orders.
    vi.setSystemTime(Date.now() + 30 * 60 * 1000)
    expect((await order(999)).body.status).toBe(1)
  })
})
