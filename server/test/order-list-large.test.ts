/*
 * Fills the database with 33,000 orders of one shopper and 50 of another, then asks for the first
 * shopper's list over HTTP. A list that bound one variable for each order, say to fetch the lines
 * by order id, would go over SQLite's limit and fail here. The expected values all follow from the
 * running number that `addManyOrders` gives an order.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Queryable } from '../src/db/database.js'
import { addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

/**
 * Base time in seconds; order i is created at T + i, so no two orders of one user share a time.
 */
const T = 1_800_000_000
/** More orders than SQLite lets one statement bind variables (32,766). */
const ORDERS = 33_000

/**
 * `count` orders of a user, numbered `${prefix}1`.., the later ones newer, each with one line and
 * every hundredth with a second; made by one statement each for orders and lines, so that the
 * fixture takes a fraction of a second.
 */
async function addManyOrders(db: Queryable, userId: number, prefix: string, count: number) {
  await db.transaction().execute(async (tx) => {
    // The recursive query counts from 1 to `count`, and i sets the rest: order 12300 gets status
    // 12300 % 5 = 0 and a fee of 12300, shown as 123.00.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
      insert into orders (no, user_id, status, total_fee, pay_amount, created_at, close_at, updated_at)
      select ${prefix} || i, ${userId}, i % 5, i, i, ${T} + i, ${T} + i + 1800, ${T} + i from n`.execute(tx)
    // Lines are made for all orders the user has by now, so a second call for the same user would
    // give the earlier orders their lines twice.
    await sql`
      insert into order_lines
        (order_id, product_id, product_sku_id, provider_id, product_name, sku_info, discount_price, num)
      select id, 1, 1, 1, '第一件 ' || no, '[{"sku_key":"规格","sku_name":"大"}]', total_fee, 1
        from orders where user_id = ${userId}
      union all
      select id, 2, 2, 1, '第二件 ' || no, '[]', 100, 2
        from orders where user_id = ${userId} and total_fee % 100 = 0`.execute(tx)
  })
}

describe('the order list of a shopper with very many orders', () => {
  let shop: TestShop
  let a: Shopper
  beforeAll(async () => {
    shop = await createTestShop()
    a = await addShopper(shop.shop.db)
    const b = await addShopper(shop.shop.db)
    // These share their creation times with the other shopper's first 50 orders, so only the user
    // can keep them out of the list.
    await addManyOrders(shop.shop.db, b.id, 'B', 50)
    await addManyOrders(shop.shop.db, a.id, 'A', ORDERS)
  })
  afterAll(() => shop.close())

  it('answers every order, newest first, each with its own lines in order', async () => {
    const { httpStatus, body } = await shop.post('/Order/lists', {}, a.token)
    expect(httpStatus).toBe(200)
    expect(body.status).toBe(1)
    const list: { order_no: string; order_product: { product_name: string }[] }[] = body.data.order_list
    expect(list).toHaveLength(ORDERS)
    expect(list[0].order_no).toBe(`A${ORDERS}`)
    expect(list[ORDERS - 1].order_no).toBe('A1')
    expect(list.every((o) => o.order_no.startsWith('A'))).toBe(true)
    const lineCount = list.reduce((n, o) => n + o.order_product.length, 0)
    // 33,000 first lines and 330 second ones, 33,330 in all.
    expect(lineCount).toBe(ORDERS + ORDERS / 100)

    // 12300 divides by 100, so this order has both lines: the first at its full fee, the second at
    // 100, shown as 1.00, with an empty SKU list.
    const sample = list.find((o) => o.order_no === 'A12300')
    expect(sample).toEqual({
      order_no: 'A12300',
      status: '0',
      status_type: '待付款',
      order_product: [
        {
          product_name: '第一件 A12300',
          discount_price: '123.00',
          need_point: '0.00',
          price_unit: 'yuan',
          num: '1',
          thumb_img_url: '',
          sku_info: [{ sku_key: '规格', sku_name: '大' }],
        },
        {
          product_name: '第二件 A12300',
          discount_price: '1.00',
          need_point: '0.00',
          price_unit: 'yuan',
          num: '2',
          thumb_img_url: '',
          sku_info: [],
        },
      ],
      total_fee: '123.00',
      total_point: '0.00',
      total_exchange_point: '0.00',
      shipping_fee: '0.00',
      coupon_price: '0.00',
      pay_amount: '123.00',
      pay_point: '0.00',
      pay_exchange_point: '0.00',
      actual_pay: '0.00',
      actual_point: '0.00',
      actual_exchange_point: '0.00',
    })
    // 12301 leaves a remainder of 1, so it has no second line.
    expect(list.find((o) => o.order_no === 'A12301')?.order_product).toHaveLength(1)
  })
})
