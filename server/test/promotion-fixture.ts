import type { Queryable } from '../src/db/database.js'
import { moveWallet, pointsWallet } from '../src/accounts/ledger.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

/** A single-combination product filed in a zone, of a kind, with the columns of its kind. */
export async function addZoneProduct(
  db: Queryable,
  opts: {
    providerId: number
    zone: number | null
    kind?: number
    price: number
    stock?: number
    point?: number
    sort?: number
    onSale?: boolean
    /** Unit prices at the levels 1 to 5. */
    levels?: number[]
    sk_start_time?: string
    sk_end_time?: string
  },
): Promise<FixtureProduct> {
  const p = await addProduct(db, {
    name: `专区商品${opts.zone ?? '无'}-${opts.kind ?? 0}`,
    providerId: opts.providerId,
    productType: opts.kind ?? 0,
    entries: { '': [opts.price, opts.stock ?? 100, opts.point ?? 0] },
  })
  await db
    .updateTable('products')
    .set({
      zone: opts.zone,
      sort: opts.sort ?? 0,
      is_on_sale: opts.onSale === false ? 0 : 1,
      sk_start_time: opts.sk_start_time ?? '',
      sk_end_time: opts.sk_end_time ?? '',
    })
    .where('id', '=', p.id)
    .execute()
  if (opts.levels) {
    await db
      .insertInto('product_price_levels')
      .values(opts.levels.map((price, i) => ({ product_id: p.id, level: i + 1, price })))
      .execute()
  }
  return p
}

export interface ZoneShop {
  shop: TestShop
  providerId: number
  buyer: Shopper
}

/**
 * A test shop with one provider (10.00 shipping, free from 99.00) and a buyer with money in the wallet
 * and exchange points for the silver products.
 */
export async function createZoneShop(): Promise<ZoneShop> {
  const shop = await createTestShop()
  const db = shop.shop.db
  const providerId = await addProvider(db, '自营旗舰店', 1000, 9900)
  const buyer = await addShopper(db, { balance: 10_000_000, password: 'secret123' })
  await moveWallet(db, { userId: buyer.id, wallet: pointsWallet(2), amount: 10_000_000, remark: '活动奖励' })
  return { shop, providerId, buyer }
}

/** The order line code of a product's only combination. */
export function lineCode(p: FixtureProduct, num: number): string {
  return `${p.id}_${p.skus['']}_${num}`
}

/** The shop clock ("YYYY-MM-DD HH:mm:ss", China Standard Time) at `ms`. */
export function shopClock(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
