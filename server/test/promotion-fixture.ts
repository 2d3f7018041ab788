import type { Queryable } from '../src/db/database.js'
import { inTransaction, now, type Db } from '../src/db/database.js'
import { openAreaPurchase as openPurchase } from '../src/promotions/area-purchase.js'
import { moveWallet, pointsWallet } from '../src/accounts/ledger.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { orderFor } from './payment-helpers.js'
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

export interface PromoShop {
  shop: TestShop
  db: Db
  providerId: number
}

/** A test shop with one provider that ships free, so that totals are the goods alone. */
export async function promoShop(): Promise<PromoShop> {
  const shop = await createTestShop()
  const db = shop.shop.db
  return { shop, db, providerId: await addProvider(db, '活动店', 0, 0) }
}

/** A product of a promotion kind at a price (hundredths) with 100 in stock; `set` adds its columns. */
export async function promoProduct(
  s: PromoShop,
  kind: number,
  price: number,
  set: { team_size?: number; min_bargin_num?: number; area?: string; address?: string } = {},
) {
  const p = await addProduct(s.db, {
    name: `活动商品${kind}`,
    providerId: s.providerId,
    entries: { '': [price, 100] },
    productType: kind,
  })
  const { min_bargin_num, ...product } = set
  if (Object.keys(product).length > 0)
    await s.db.updateTable('products').set(product).where('id', '=', p.id).execute()
  if (min_bargin_num !== undefined)
    await s.db.updateTable('product_skus').set({ min_bargin_num }).where('product_id', '=', p.id).execute()
  return p.id
}

/** Shoppers with 1000.00 in the wallet and the password secret123. */
export async function shoppers(s: PromoShop, n: number): Promise<Shopper[]> {
  const list: Shopper[] = []
  for (let i = 0; i < n; i++) list.push(await addShopper(s.db, { balance: 100_000 }))
  return list
}

/** An order of one piece, paid from the wallet at once. */
export function walletOrder(
  s: PromoShop,
  who: Shopper,
  productId: number,
  fields: Record<string, string | number> = {},
) {
  return orderFor(s.shop, who, `${productId}_0_1`, { pay_type: 3, password: 'secret123', ...fields })
}

/** An area purchase of the product, open until `endAt`, succeeding from `min` paying buyers. */
export async function openAreaPurchase(db: Db, productId: number, min: number, endAt: number) {
  return inTransaction(db, (tx) => openPurchase(tx, productId, min, endAt, now()))
}

export async function orderRow(db: Queryable, no: string) {
  return db.selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()
}

export async function balanceOf(db: Queryable, userId: number) {
  const row = await db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.balance)
}
