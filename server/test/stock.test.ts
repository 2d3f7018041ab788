/*
 * Checks that takeStock leaves stock and sold counts as they were when one of several lines cannot
 * be met. A fresh shop is made before each test, and the counts are read from the SKU rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { takeStock } from '../src/catalogue/stock-service.js'
import { addProduct, addProvider } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

describe('taking stock', () => {
  let shop: TestShop
  beforeEach(async () => {
    shop = await createTestShop()
  })
  afterEach(() => shop.close())

  const stockOf = async (skuId: number) =>
    await shop.shop.db
      .selectFrom('product_skus')
      .select(['stock', 'sold'])
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow()

  it('puts back the lines it took when a later line is short, so a caller that commits keeps nothing', async () => {
    const db = shop.shop.db
    const providerId = await addProvider(db, '自营')
    const plenty = await addProduct(db, { providerId, entries: { '': [100, 10] } })
    const scarce = await addProduct(db, { providerId, entries: { '': [100, 1] } })
    const before = await stockOf(plenty.skus['']!)

    // The first line fits, 3 of 10; the second asks for 2 of 1 and fails. No transaction is opened
    // around the call, so no rollback here can hide a line left taken.
    await expect(
      takeStock(db, shop.shop.commerce.cache, [
        { productId: plenty.id, skuId: plenty.skus['']!, num: 3 },
        { productId: scarce.id, skuId: scarce.skus['']!, num: 2 },
      ]),
    ).rejects.toThrow('商品库存不足')

    expect(await stockOf(plenty.skus['']!)).toEqual(before)
    expect(await stockOf(scarce.skus['']!)).toEqual({ stock: 1, sold: 0 })
  })
})
