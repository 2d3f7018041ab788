/*
 * Compares the order list read in batches with the same list read in one go, both straight from
 * `orderBatches` and as the body of the HTTP route. `addOrders` builds the data from a running
 * number, so the expected shape of an order can be worked out from its number. Shoppers with 0, 5,
 * 500 and 1,234 orders are made once and only read afterwards. The last test watches the event
 * loop while the longest list is answered.
 */
import { setImmediate } from 'node:timers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Queryable } from '../src/db/database.js'
import { ok } from '../src/http/envelope.js'
import { orderBatches } from '../src/orders/order-view-service.js'
import { addProvider, addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

const T = 1_800_000_000
const BASE = 'http://shop.test'

/**
 * `count` orders of a user, three to a second so that the order of equal times is tested too: every
 * seventh without lines, every fifth with a second line, a few with a picture or a broken SKU text.
 */
async function addOrders(db: Queryable, userId: number, providerId: number, prefix: string, count: number) {
  // Inserts at most 200 orders at a time, which keeps the bound variables of one statement low.
  // 1,234 orders take seven rounds, the last with 34.
  for (let from = 0; from < count; from += 200) {
    const orders = Array.from({ length: Math.min(200, count - from) }, (_, k) => {
      const i = from + k
      return {
        no: `${prefix}${i}`,
        user_id: userId,
        status: i % 6,
        total_fee: i * 10,
        pay_amount: i * 10,
        paid_at: i % 2 === 0 ? T + i : null,
        pay_point: i % 3,
        created_at: T + Math.floor(i / 3),
        close_at: T + 1800,
        updated_at: T,
      }
    })
    // The number comes back with the id, so lines are matched to their order by number and not by
    // the position of the returned rows.
    const ids = await db.insertInto('orders').values(orders).returning(['id', 'no']).execute()
    const lines = ids.flatMap(({ id, no }) => {
      const i = Number(no.slice(prefix.length))
      // Comes before the rule for second lines, so order 35, divisible by both 7 and 5, has no
      // lines at all.
      if (i % 7 === 0) return []
      const line = (n: number) => ({
        order_id: id,
        product_id: 1,
        product_sku_id: 1,
        provider_id: providerId,
        product_name: `${prefix} 第${n}件 ${i}`,
        picture: i % 4 === 0 ? `/uploads/p${i}.png` : '',
        sku_info: i % 11 === 0 ? 'not json' : `[{"sku_key":"颜色","sku_name":"白${i}"}]`,
        discount_price: 990 + i,
        num: 1 + (i % 3),
      })
      return i % 5 === 0 ? [line(1), line(2)] : [line(1)]
    })
    // An insert needs at least one row. A user with a single order would have none, since order 0
    // is one of those without lines.
    if (lines.length > 0) await db.insertInto('order_lines').values(lines).execute()
  }
}

async function collected(batches: AsyncIterable<unknown[]>) {
  const all: unknown[] = []
  for await (const batch of batches) all.push(...batch)
  return all
}

describe('the order list read in batches and written as it is read', () => {
  let shop: TestShop
  const users: Record<string, { shopper: Shopper; orders: number }> = {}
  beforeAll(async () => {
    shop = await createTestShop({ publicBaseUrl: BASE })
    const db = shop.shop.db
    const providerId = await addProvider(db, '批次店')
    // A neighbour's orders fall between the user's in time and must stay out of every batch.
    const neighbour = await addShopper(db)
    await addOrders(db, neighbour.id, providerId, 'X', 40)
    for (const [name, orders] of [
      ['none', 0],
      ['small', 5],
      ['one full batch', 500],
      ['large', 1234],
    ] as const) {
      const shopper = await addShopper(db)
      // The first letter of the name becomes the prefix: N, S, O and L. They differ from each
      // other and from the neighbour's X, so order numbers stay unique across the users.
      await addOrders(db, shopper.id, providerId, name[0]!.toUpperCase(), orders)
      users[name] = { shopper, orders }
    }
  })
  afterAll(() => shop.close())

  // A batch size far above any list here puts all orders in one batch, the reference for the other
  // reads.
  const whole = (name: string) => collected(orderBatches(shop.shop.db, users[name]!.shopper.id, BASE, 1e9))

  it.each(['none', 'small', 'one full batch', 'large'])(
    'answers the %s list byte for byte as the whole list turned into JSON at once',
    async (name) => {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/Api/Order/lists',
        headers: { token: users[name]!.shopper.token },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      const list = await whole(name)
      expect(list).toHaveLength(users[name]!.orders)
      // Compared as text, so a missing comma between two batches or a changed key order fails as
      // well. The empty list has to come out as a plain empty array.
      expect(res.body).toBe(JSON.stringify(ok({ order_list: list })))
    },
  )

  it('lists every order once, newest first, whatever the batch size', async () => {
    const { shopper } = users.large!
    const expected = await whole('large')
    const numbers = (expected as { order_no: string }[]).map((o) => o.order_no)
    // Three to a second, the later number newer: the newest second holds L1233 alone.
    expect(numbers.slice(0, 4)).toEqual(['L1233', 'L1232', 'L1231', 'L1230'])
    expect(new Set(numbers).size).toBe(1234)
    // Sizes 1 and 2 cut between orders of the same second, where paging by time alone would skip
    // or repeat some. 617 gives two exactly full batches, 1234 a single one, and 1235 one that is
    // not filled.
    for (const size of [1, 2, 3, 500, 617, 1234, 1235])
      expect(await collected(orderBatches(shop.shop.db, shopper.id, BASE, size)), `batch of ${size}`).toEqual(
        expected,
      )
  })

  it('shapes each order and line as before: absolute pictures, SKU values, a broken SKU text as none', async () => {
    const list = (await whole('large')) as {
      order_no: string
      order_product: { thumb_img_url: string; sku_info: unknown[]; product_name: string }[]
    }[]
    const byNo = (no: string) => list.find((o) => o.order_no === no)!
    // 7 divides by 7, so there are no lines. 20 divides by 5 and by 4, so there are two lines with
    // pictures.
    expect(byNo('L7').order_product).toEqual([])
    expect(byNo('L20').order_product.map((l) => [l.product_name, l.thumb_img_url, l.sku_info])).toEqual([
      ['L 第1件 20', `${BASE}/uploads/p20.png`, [{ sku_key: '颜色', sku_name: '白20' }]],
      ['L 第2件 20', `${BASE}/uploads/p20.png`, [{ sku_key: '颜色', sku_name: '白20' }]],
    ])
    // 11 divides by 11, so its stored SKU text is not JSON; the line stays in the list with no SKU
    // values.
    expect(byNo('L11').order_product[0]!.sku_info).toEqual([])
    // Status 12 % 6 = 0, fee 12 * 10 = 120, shown as 1.20, and points 12 % 3 = 0.
    expect(byNo('L12')).toMatchObject({
      status: '0',
      status_type: '待付款',
      total_fee: '1.20',
      actual_point: '0.00',
    })
  })

  it('lets other work run between two batches', async () => {
    let turns = 0
    let ticking = true
    // Schedules itself again on each turn of the event loop, so `turns` counts the turns taken
    // while the request runs. It goes on until `ticking` is cleared.
    const tick = () => {
      turns++
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    const res = await shop.app.inject({
      method: 'POST',
      url: '/Api/Order/lists',
      headers: { token: users.large!.shopper.token },
    })
    ticking = false
    expect(res.statusCode).toBe(200)
    // 1,234 orders are three batches: the loop turns at least between each two of them.
    expect(turns).toBeGreaterThanOrEqual(3)
  })
})
