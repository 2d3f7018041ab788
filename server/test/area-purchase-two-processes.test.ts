import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/database.js'
import { addProvider, type Shopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'
import { orderFor, payFor, sandboxNotify, unbalancedWallets } from './payment-helpers.js'
import { openAreaPurchase, promoProduct, shoppers, walletOrder, type PromoShop } from './promotion-fixture.js'

const AREA = 2

// Two server processes share only a PostgreSQL database. Late payments (revivals) and payments on
// time of one area purchase arrive together on both: each writes the purchase's count and the
// product's buyer count, and every one of them must show in the product's detail.
describe.runIf(ON_POSTGRES)('an area purchase paid on two PostgreSQL processes', () => {
  let schema: TestSchema
  let one: PromoShop
  let other: PromoShop
  let product: number
  let users: Shopper[]

  beforeEach(async () => {
    schema = await freshSchema()
    const a: TestShop = await createTestShop({ databaseUrl: schema.url })
    const b: TestShop = await createTestShop({ databaseUrl: schema.url })
    const providerId = await addProvider(a.shop.db, '活动店', 0, 0)
    one = { shop: a, db: a.shop.db, providerId }
    other = { shop: b, db: b.shop.db, providerId }
    product = await promoProduct(one, AREA, 3500, { area: '上海市浦东新区', address: '世纪大道1号' })
    await openAreaPurchase(one.db, product, 50, now() + 3600)
    users = await shoppers(one, 16)
  })
  afterEach(async () => {
    await one.shop.close()
    await other.shop.close()
    await schema.drop()
  })

  it('shows in the buyer count every payment, the late ones included, when they arrive together', async () => {
    const late = users.slice(0, 8)
    const onTime = users.slice(8)
    const cashiers: Record<string, string | number>[] = []
    for (const who of late) {
      const made = await orderFor(one.shop, who, `${product}_0_1`)
      expect(made.status).toBe(1)
      const cashier = await payFor(one.shop, who, made.data.no, 1)
      expect(cashier.status).toBe(1)
      cashiers.push(cashier.data.response)
      const cancelled = await one.shop.post('/Order/cancel', { order_no: made.data.no }, who.token)
      expect(cancelled.body.status).toBe(1)
    }

    const shopAt = (i: number) => (i % 2 === 0 ? one : other)
    const notify = (list: typeof cashiers) =>
      Promise.all(list.map((c, i) => sandboxNotify(shopAt(i).shop, c)))
    // Half the late payments meet the payments on time; the rest arrive together after them, so that
    // the last writes of the count are late ones.
    const [told, ordered] = await Promise.all([
      notify(cashiers.slice(0, 4)),
      Promise.all(onTime.map((who, i) => walletOrder(shopAt(i + 1), who, product))),
    ])
    told.push(...(await notify(cashiers.slice(4))))
    expect(told.map((a) => a.msg)).toEqual(told.map(() => '支付成功'))
    expect(ordered.map((a) => a.msg)).toEqual(ordered.map(() => '下单成功'))

    const paid = await one.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', ORDER_STATUS.toShip)
      .execute()
    expect(paid).toHaveLength(users.length)
    const group = await one.db.selectFrom('promo_groups').selectAll().executeTakeFirstOrThrow()
    expect(group).toMatchObject({ paid_count: users.length, seats_taken: users.length })
    for (const shop of [one, other]) {
      const detail = await shop.shop.post('/Product/detail', { product_id: product })
      expect(detail.body.data.product.current_need_num).toBe(users.length)
    }
    expect(await unbalancedWallets(one.db)).toEqual([])
  })
})
