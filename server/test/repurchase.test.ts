/*
 * Checks that the total number of pieces picks a price level and that the repurchase zone charges
 * that level's price for every line. The zone tests share one shop with two products. A settlement
 * is priced first, its lines are turned into line codes, and the shipping fee and the order are
 * requested with those codes, so the stored order can be compared with what the settlement showed.
 * Amounts are whole hundredths in the database and texts with two decimals in the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkPriceLevel } from '../src/catalogue/price-levels.js'
import { addZoneProduct, createZoneShop, lineCode, type ZoneShop } from './promotion-fixture.js'

// Unit prices of the two repurchase products at the levels 1 to 5, in hundredths.
const WATER = [250, 230, 210, 190, 170]
const TISSUE = [1250, 1150, 1050, 990, 890]

describe('price levels', () => {
  // The pairs sit on both sides of each step: level 2 starts at 10 pieces, 3 at 50, 4 at 200 and 5
  // at 500, while a total of 0 has no level.
  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [49, 2],
    [50, 3],
    [199, 3],
    [200, 4],
    [499, 4],
    [500, 5],
    [1998, 5],
  ])('puts a total of %i pieces at level %i', (total, level) => {
    expect(checkPriceLevel(total)).toBe(level)
  })
})

describe('the repurchase zone', () => {
  let z: ZoneShop
  let water: Awaited<ReturnType<typeof addZoneProduct>>
  let tissue: Awaited<ReturnType<typeof addZoneProduct>>
  beforeAll(async () => {
    // The shop is built once, so the stock must last for all cases together: they order 2240
    // pieces of water and 897 of tissue, below the 5000 of each.
    z = await createZoneShop()
    const db = z.shop.shop.db
    water = await addZoneProduct(db, {
      providerId: z.providerId,
      zone: 1,
      price: 250,
      stock: 5000,
      levels: WATER,
    })
    tissue = await addZoneProduct(db, {
      providerId: z.providerId,
      zone: 1,
      price: 1250,
      stock: 5000,
      levels: TISSUE,
    })
  })
  afterAll(() => z.shop.close())

  // Sends both products even when a quantity is 0, so the cases also cover a line that has to drop
  // out.
  const settle = (waterNum: number, tissueNum: number) =>
    z.shop.post(
      '/Order/settlement',
      {
        product_array: JSON.stringify([
          { product_id: String(water.id), num: waterNum },
          { product_id: String(tissue.id), num: tissueNum },
        ]),
      },
      z.buyer.token,
    )

  it.each([
    // [water, tissue, level]: the level is that of the total over both products.
    [9, 0, 1],
    [6, 3, 1],
    [6, 5, 2],
    [40, 9, 2],
    [25, 25, 3],
    [100, 99, 3],
    [150, 50, 4],
    [499, 0, 4],
    [499, 1, 5],
    [900, 700, 5],
  ])(
    'prices %i + %i pieces at level %i, and the order charges exactly the settlement',
    async (waterNum, tissueNum, level) => {
      const res = await settle(waterNum, tissueNum)
      expect(res.body.status).toBe(1)
      // The answer groups its products; flattening the groups lets a line be found by product id
      // alone.
      const lines = res.body.data.product_list.flatMap(
        (g: {
          product: { product_id: string; product_detail_id: string; num: number; discount_price: string }[]
        }) => g.product,
      )
      const expected = [
        [water, WATER, waterNum],
        [tissue, TISSUE, tissueNum],
      ] as const
      // Level n is at index n - 1. For 25 + 25 pieces the total of 50 gives level 3, so the goods
      // cost 25 × 210 + 25 × 1050 = 31500, shown as "315.00".
      const goods = expected.reduce((sum, [, prices, num]) => sum + prices[level - 1]! * num, 0)
      expect(res.body.data.all_price).toBe((goods / 100).toFixed(2))
      for (const [product, prices, num] of expected) {
        const line = lines.find((l: { product_id: string }) => l.product_id === String(product.id))
        if (num === 0) expect(line).toBeUndefined()
        else expect(line.discount_price).toBe((prices[level - 1]! / 100).toFixed(2))
      }

      // The codes come from the settlement's own lines, so the order names the same variants and
      // quantities that were just priced.
      const codes = lines.map(
        (l: { product_id: string; product_detail_id: string; num: number }) =>
          `${l.product_id}_${l.product_detail_id}_${l.num}`,
      )
      const fee = await z.shop.post(
        '/Order/ajax_get_shipping_fee',
        { user_address_id: z.buyer.addressId, product_list: JSON.stringify(codes) },
        z.buyer.token,
      )
      // Pay type 3 is the wallet, which is why a password goes with the order.
      const made = await z.shop.post(
        '/Order/create',
        {
          user_address_id: z.buyer.addressId,
          product_list: JSON.stringify(codes),
          coupon_id: 0,
          pay_type: 3,
          password: 'secret123',
        },
        z.buyer.token,
      )
      expect(made.body.status).toBe(1)
      const db = z.shop.shop.db
      const order = await db
        .selectFrom('orders')
        .select(['id', 'total_fee', 'shipping_fee', 'status'])
        .where('no', '=', made.body.data.no)
        .executeTakeFirstOrThrow()
      // `total_fee` is held to the goods alone; the shipping fee has its own column and must match
      // the fee quoted before the order.
      expect(order.total_fee).toBe(goods)
      expect((order.shipping_fee / 100).toFixed(2)).toBe(fee.body.data.fee)
      const stored = await db
        .selectFrom('order_lines')
        .select(['product_id', 'discount_price'])
        .where('order_id', '=', order.id)
        .orderBy('id')
        .execute()
      // The level's price must also be stored on each line, not just be reflected in the order's
      // total.
      for (const s of stored) {
        const prices = s.product_id === water.id ? WATER : TISSUE
        expect(s.discount_price).toBe(prices[level - 1])
      }
    },
  )

  it('prices the same lines alike whichever way the order names them', async () => {
    // The order's line codes name 6 and 5 pieces: level 2 for both, as in the settlement.
    const made = await z.shop.post(
      '/Order/create',
      {
        user_address_id: z.buyer.addressId,
        product_list: JSON.stringify([lineCode(water, 6), lineCode(tissue, 5)]),
        pay_type: 1,
      },
      z.buyer.token,
    )
    expect(made.body.status).toBe(1)
    const order = await z.shop.shop.db
      .selectFrom('orders')
      .select('total_fee')
      .where('no', '=', made.body.data.no)
      .executeTakeFirstOrThrow()
    // Index 1 is level 2, so the total is 6 × 230 + 5 × 1150 = 7130. Neither product reaches 10
    // pieces alone; only the 11 together do.
    expect(order.total_fee).toBe(6 * WATER[1]! + 5 * TISSUE[1]!)
  })

  // Both lines are sent with quantity 0, so the list itself is not empty but nothing in it is
  // bought.
  it('refuses a settlement with no quantity at all', async () => {
    expect((await settle(0, 0)).body).toMatchObject({ status: 0, msg: '请选择商品' })
  })

  it('refuses a product that lacks the price of the level reached, rather than guessing one', async () => {
    const db = z.shop.shop.db
    // Only levels 1 and 2 have a price here, while the 50 pieces settled below reach level 3.
    const partial = await addZoneProduct(db, {
      providerId: z.providerId,
      zone: 1,
      price: 500,
      levels: [500, 450],
    })
    const res = await z.shop.post(
      '/Order/settlement',
      { product_array: JSON.stringify([{ product_id: partial.id, num: 50 }]) },
      z.buyer.token,
    )
    expect(res.body).toMatchObject({ status: 0, msg: '该商品暂不支持此数量的价格，请调整数量' })
  })
})
