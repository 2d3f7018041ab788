/*
 * Sends several requests of one buyer at once and then reads the tables directly, so that what was
 * stored counts as much as what was answered. Cart additions, saved addresses and payments of one
 * order are tried this way. The outcome must equal that of the same requests made one after
 * another: no lost write, no limit passed, no amount held twice. A new shop and buyer are made
 * before each test, so the counts start from a known state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_ADDRESSES } from '../src/accounts/address-service.js'
import { addProduct, addProvider, addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'
import { ledgerOf, orderFor, payFor, pointsOf, unbalancedWallets } from './payment-helpers.js'

/**
 * Requests of one buyer that arrive together, each reading what it then writes: where transactions run
 * side by side, each would read the same rows unless they take their turns.
 */
let shop: TestShop
let buyer: Shopper
beforeEach(async () => {
  shop = await createTestShop()
  buyer = await addShopper(shop.shop.db)
})
afterEach(() => shop.close())

/**
 * All n requests are started before any answer is awaited; awaiting them in a loop would run them
 * one by one and prove nothing. The answers come back in the order of i.
 */
const together = <T>(n: number, request: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => request(i)))

describe('requests of one buyer arriving together', () => {
  it('adds the pieces of every cart addition to the one line of the combination', async () => {
    const providerId = await addProvider(shop.shop.db, '自营')
    const item = await addProduct(shop.shop.db, { providerId, entries: { '': [1000, 50] } })
    const answers = await together(6, () =>
      shop.post('/Product/check', { product_id: item.id, num: 2, sku_array: '', type: 2 }, buyer.token),
    )
    expect(answers.map((a) => a.body.status)).toEqual([1, 1, 1, 1, 1, 1])
    const lines = await shop.shop.db
      .selectFrom('carts')
      .select('num')
      .where('user_id', '=', buyer.id)
      .execute()
    // Six additions of 2 make 12 in a single row. Overwritten sums would show a smaller number,
    // separate inserts more than one row.
    expect(lines).toEqual([{ num: 12 }])
  })

  it('saves no more addresses than allowed, and one default among them', async () => {
    // Two more than the limit, each asking to be the default.
    const answers = await together(MAX_ADDRESSES + 2, (i) =>
      shop.post(
        '/UserAddress/add',
        {
          name: `收件人${i}`,
          phone: '13911112222',
          province_id: '110000',
          city_id: '110100',
          county_id: '110105',
          street: `建国路${i}号`,
          code: '100020',
          is_default_address: '1',
        },
        buyer.token,
      ),
    )
    // The shopper already has one address, so of MAX_ADDRESSES + 2 requests MAX_ADDRESSES - 1 fit
    // and 3 are refused. Which ones win is left open.
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(MAX_ADDRESSES - 1)
    expect(answers.filter((a) => a.body.status !== 1).map((a) => a.body.msg)).toEqual([
      `最多保存${MAX_ADDRESSES}个收货地址`,
      `最多保存${MAX_ADDRESSES}个收货地址`,
      `最多保存${MAX_ADDRESSES}个收货地址`,
    ])
    const saved = await shop.shop.db
      .selectFrom('user_addresses')
      .select('is_default')
      .where('user_id', '=', buyer.id)
      .where('deleted_at', 'is', null)
      .execute()
    expect(saved).toHaveLength(MAX_ADDRESSES)
    expect(saved.filter((a) => a.is_default === 1)).toHaveLength(1)
  })

  it('holds the points of an order once when its payments through a provider are asked together', async () => {
    const providerId = await addProvider(shop.shop.db, '自营', 0, null)
    // 50.00 and 3.00 points; the buyer has the points for three.
    const item = await addProduct(shop.shop.db, { providerId, entries: { '': [5000, 5, 300] } })
    const rich = await addShopper(shop.shop.db, { points: 900 })
    const made = await orderFor(shop, rich, `${item.id}_${item.skus['']}_1`)
    expect(made.status).toBe(1)
    const answers = await together(5, () => payFor(shop, rich, made.data.no, 1))
    expect(answers.map((a) => a.status)).toEqual([1, 1, 1, 1, 1])
    // One hold of 300 leaves 600 of the 900; a hold per request would have left less.
    expect(await pointsOf(shop.shop.db, rich.id)).toBe(600)
    expect((await ledgerOf(shop.shop.db, rich.id, 'points')).map((r) => r.amount)).toEqual([900, -300])
    expect(await unbalancedWallets(shop.shop.db)).toEqual([])
  })
})
