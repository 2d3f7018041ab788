/*
 * Drives the catalogue and cart over HTTP against a newly seeded shop for each test and checks the
 * answers a client sees. Ids and combination keys link the parts: a list gives the product id, the
 * detail explains the keys, and the purchase check and cart take them. Product details are cached,
 * so several tests look at a cached or just-read detail when stock changes. Two of them make
 * SQLite's shared commit fail on purpose and depend on the order in which work queues for the
 * connection.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inTransaction } from '../src/db/database.js'
import { catalogueSeeder } from '../src/db/seed/catalogue.js'
import { pictureSaver } from '../src/db/seed/run.js'
import { detailKey } from '../src/catalogue/stock-service.js'
import { addProduct, addProvider, addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, ON_POSTGRES, type TestShop } from './helpers.js'

let shop: TestShop
let buyer: Shopper

beforeEach(async () => {
  shop = await createTestShop()
  const { db, config } = shop.shop
  await db
    .transaction()
    .execute((tx) => catalogueSeeder({ db: tx, config, savePicture: pictureSaver(config.dataDir) }))
  buyer = await addShopper(db)
})
afterEach(() => {
  // Some tests freeze Date; the real clock comes back here even when such a test fails, before the
  // shop is closed.
  vi.useRealTimers()
  return shop.close()
})

const detail = async (id: string) => (await shop.post('/Product/detail', { product_id: id })).body

describe('catalogue lists and search', () => {
  it('lists top categories with their products, ids as texts and amounts as "12.00"', async () => {
    const res = await shop.post('/Product/category')
    const tops = res.body.data.father_category_list
    expect(tops.map((t: { name: string }) => t.name)).toEqual(['美食生鲜', '家居日用', '个护美妆'])
    expect(tops[0].father_cate_id).toMatch(/^\d+$/)
    expect(tops[0].img_url).toMatch(/^http:\/\/shop\.test\/uploads\/seed\//)
    expect(tops[0].product_list[0]).toMatchObject({
      product_type: '0',
      discount_price: '128.00',
      need_point: '0.00',
    })
  })

  it.each([
    ['a two-character word', '坚果', ['每日坚果混合装 750g']],
    ['a single character', '锅', ['陶瓷不粘炒锅 32cm']],
    ['a longer phrase', '保温杯 500', ['不锈钢保温杯 500ml']],
    ['Latin letters in another case', '500ML', ['不锈钢保温杯 500ml', '无硅油生姜洗发水 500ml']],
    ['a word no product has', '手机壳', []],
  ])('finds products by %s', async (_name, key, names) => {
    const res = await shop.post('/Product/lists', { search_key: key })
    expect(res.body.status).toBe(1)
    expect(res.body.data.title).toContain(key)
    // Comparing the whole list also fails on extra finds or another order; '500ML' has to find
    // both names written with 'ml'.
    expect(res.body.data.product_list.map((p: { product_name: string }) => p.product_name)).toEqual(names)
  })

  it('filters by category and by top category, and refuses an unknown one', async () => {
    const tops = (await shop.post('/Product/category')).body.data.father_category_list
    const byTop = await shop.post('/Product/lists', { f_cate_id: tops[1].father_cate_id })
    expect(byTop.body.data.title).toBe('家居日用')
    expect(byTop.body.data.product_list).toHaveLength(4)
    expect((await shop.post('/Product/lists', { cate_id: '99999' })).body).toMatchObject({
      status: 0,
      msg: '分类不存在',
    })
  })
})

describe('product detail', () => {
  it('sends list groups by position, map groups by value id, and a price entry per combination', async () => {
    const list = (await shop.post('/Product/lists', { search_key: '保温杯' })).body.data.product_list
    const res = await detail(list[0].product_id)
    // A list group is addressed by position and a map group by its own key, joined with '_':
    // '1_22' is 墨蓝, index 1 of the colours, in 500ml, key 22. Three colours times two sizes give
    // the six price entries below.
    expect(res.data.sku_info).toEqual([
      { sku_key_name: '颜色', sku_key: ['雾白', '墨蓝', '樱粉'] },
      { sku_key_name: '容量', sku_key: { '21': '350ml', '22': '500ml' } },
    ])
    expect(Object.keys(res.data.price_info).sort()).toEqual(['0_21', '0_22', '1_21', '1_22', '2_21', '2_22'])
    expect(res.data.price_info['1_22']).toMatchObject({
      discount_price: '119.00',
      stock: 40,
      need_point: '0.00',
    })
    expect(res.data.product).toMatchObject({
      product_name: '不锈钢保温杯 500ml',
      product_type: '0',
      video_url: '',
    })
  })

  it('shows the new stock after an order took some, although details are cached', async () => {
    const db = shop.shop.db
    const providerId = await addProvider(db, '测试店')
    // entries maps a combination key to its price in cents and its stock: here 10.00, with 5 to
    // sell.
    const item = await addProduct(db, { providerId, entries: { '': [1000, 5] } })
    // This read puts the detail in the cache; without it the check after the order could not show
    // a stale stock.
    expect((await detail(String(item.id))).data.price_info[''].stock).toBe(5)
    // The last part of a product_list entry is the quantity, so 2 of 5 are taken and 3 remain.
    const made = await shop.post(
      '/Order/create',
      { user_address_id: buyer.addressId, product_list: JSON.stringify([`${item.id}_0_2`]), pay_type: 1 },
      buyer.token,
    )
    expect(made.body.status).toBe(1)
    const after = await detail(String(item.id))
    expect(after.data.price_info[''].stock).toBe(3)
    expect(after.data.product.stock).toBe(3)
  })

  // A commit that fails after the transaction ended is SQLite's group commit alone.
  it.skipIf(ON_POSTGRES)('does not keep a detail read from writes whose commit then failed', async () => {
    const db = shop.shop.db
    const providerId = await addProvider(db, '测试店')
    const item = await addProduct(db, { providerId, entries: { '': [1000, 5] } })
    // The clock stands still, so that the batch closes only once the connection idles.
    vi.useFakeTimers({ toFake: ['Date'] })
    let during: Promise<unknown> | undefined
    // The stock change sits in the open batch, which fails at commit on the dangling order reference.
    const lost = inTransaction(db, async (tx) => {
      // Puts foreign key checks off until the commit. Without it the insert below would fail at
      // once, inside the transaction, and the failing commit under test would not happen.
      await sql`pragma defer_foreign_keys = on`.execute(tx)
      await tx.updateTable('product_skus').set({ stock: 1 }).where('product_id', '=', item.id).execute()
      // Drops any cached detail, so that the request below has to read the database while the
      // changed stock is still uncommitted.
      shop.shop.commerce.cache.invalidate(detailKey(item.id))
      await tx
        .insertInto('order_events')
        .values({ order_id: 999_999, from_status: null, to_status: 1, note: '', created_at: 0 })
        .execute()
      // The detail asked meanwhile waits for the connection and reads inside the open batch.
      during = detail(String(item.id))
      // Gives the request twenty turns of the event loop to reach its wait for the connection
      // before this transaction ends.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
    })
    await expect(lost).rejects.toThrow()
    // Its answer is not judged here; it only has to finish, so that anything it would cache is in
    // place before the next read.
    await during
    expect((await detail(String(item.id))).data.price_info[''].stock).toBe(5)
  })

  // A commit that fails after the transaction ended is SQLite's group commit alone.
  it.skipIf(ON_POSTGRES)('does not answer a detail read from writes whose commit then failed', async () => {
    const db = shop.shop.db
    const providerId = await addProvider(db, '测试店')
    const item = await addProduct(db, { providerId, entries: { '': [1000, 5] } })
    // Only Date is replaced: setImmediate stays real, as the turns waited for below depend on it.
    vi.useFakeTimers({ toFake: ['Date'] })
    let during: Promise<{ status: number; data: { product?: { stock: number } } }> | undefined
    let closing: Promise<void> | undefined
    const lost = inTransaction(db, async (tx) => {
      await sql`pragma defer_foreign_keys = on`.execute(tx)
      // Changes the product's own stock, since that is the figure read from the answer at the end.
      // The detail has not been asked before, so there is no cached one to drop.
      await tx.updateTable('products').set({ stock: 1 }).where('id', '=', item.id).execute()
      await tx
        .insertInto('order_events')
        .values({ order_id: 999_999, from_status: null, to_status: 1, note: '', created_at: 0 })
        .execute()
      during = detail(String(item.id))
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
      // Queued behind the detail's first read; the batch has then been open long enough to close
      // as this one lets go, and its commit fails.
      closing = inTransaction(db, async () => {
        // Moves the clock without running any timer. The outer callback does not await closing,
        // because it can start only once that transaction has let go of the connection.
        vi.setSystemTime(Date.now() + 1000)
      })
    })
    await expect(lost).rejects.toThrow()
    // It wrote nothing itself, but shares the batch and therefore its failed commit.
    await expect(closing).rejects.toThrow()
    const answer = await during!
    // Two outcomes are right: a refused request, which counts as 5 here, or a successful one
    // showing the committed 5. A successful answer with the lost 1 fails.
    expect(answer.status === 1 ? answer.data.product?.stock : 5).toBe(5)
  })

  it('answers a cached detail as the same JSON envelope as the first', async () => {
    // Injected directly instead of through shop.post, to see the raw headers and text.
    const ask = () =>
      shop.app.inject({
        method: 'POST',
        url: '/Api/Product/detail',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'product_id=1',
      })
    const first = await ask()
    const again = await ask()
    for (const res of [first, again]) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // Compared as text, so that a different key order or spacing would show too.
    expect(again.body).toBe(first.body)
    expect(JSON.parse(again.body)).toMatchObject({ status: 1, data: { product: { product_id: '1' } } })
  })

  it('refuses an unknown product', async () => {
    expect(await detail('999999')).toMatchObject({ status: 0, msg: '商品不存在或已下架' })
  })
})

describe('purchase check and cart', () => {
  // '1_22' has 40 in stock, so 41 is the smallest quantity that must fail; 23 is no size key, and
  // '_22' leaves the colour out.
  it.each([
    ['a complete key with stock', '1_22', '1', 1, '可以购买'],
    ['a key without an entry', '1_23', '1', 0, '所选规格不存在'],
    ['a partial key', '_22', '1', 0, '所选规格不存在'],
    ['more than the stock', '1_22', '41', 0, '库存不足'],
  ])('checks a purchase of %s', async (_name, key, num, status, msg) => {
    const list = (await shop.post('/Product/lists', { search_key: '保温杯' })).body.data.product_list
    const res = await shop.post(
      '/Product/check',
      { product_id: list[0].product_id, num, sku_array: key, type: 1 },
      buyer.token,
    )
    expect(res.body.status).toBe(status)
    expect(res.body.msg).toContain(msg)
  })

  it('adds to one cart line per combination and deletes only the owner’s lines', async () => {
    const list = (await shop.post('/Product/lists', { search_key: '保温杯' })).body.data.product_list
    const add = (num: number) =>
      shop.post(
        '/Product/check',
        { product_id: list[0].product_id, num, sku_array: '2_21', type: 2 },
        buyer.token,
      )
    expect((await add(1)).body).toMatchObject({ status: 1, msg: '已加入购物车' })
    await add(2)
    // The outer list holds groups, each with its own cart_list. One group with one line is
    // expected: 1 + 2 = 3 pieces of 樱粉 in 350ml.
    const cart = (await shop.post('/Cart/index', {}, buyer.token)).body.data.cart_list
    expect(cart).toHaveLength(1)
    expect(cart[0].cart_list).toEqual([
      expect.objectContaining({
        num: 3,
        discount_price: '99.00',
        sku_info: [
          { sku_key: '颜色', sku_name: '樱粉' },
          { sku_key: '容量', sku_name: '350ml' },
        ],
      }),
    ])
    const cartId = cart[0].cart_list[0].cart_id
    const other = await addShopper(shop.shop.db)
    const theirs = await shop.post('/Cart/delete', { cart_array: JSON.stringify([cartId]) }, other.token)
    expect(theirs.body.status).toBe(0)
    // Succeeding now also proves that the other shopper's refused attempt left the line in place.
    const mine = await shop.post('/Cart/delete', { cart_array: JSON.stringify([cartId]) }, buyer.token)
    expect(mine.body).toMatchObject({ status: 1, msg: '删除成功' })
    expect((await shop.post('/Cart/index', {}, buyer.token)).body.data.cart_list).toEqual([])
  })

  it('asks for a login before adding to the cart', async () => {
    const res = await shop.post('/Product/check', { product_id: '1', num: 1, sku_array: '', type: 2 })
    // No token is sent; a missing login is told apart from other refusals by -1 instead of 0.
    expect(res.body).toMatchObject({ status: -1, msg: '登录已失效，请重新登录' })
  })
})
