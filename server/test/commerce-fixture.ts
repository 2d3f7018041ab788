import { randomBytes } from 'node:crypto'
import type { Queryable } from '../src/db/database.js'
import { insertSkuGroups, type SeedGroup } from '../src/db/seed/catalogue.js'
import { hashPassword } from '../src/accounts/password-service.js'
import { hashToken } from '../src/accounts/session-service.js'
import { MONEY, moveWallet, pointsWallet } from '../src/accounts/ledger.js'
import { createTestShop, type TestShop } from './helpers.js'

const T = 1_800_000_000
let phoneSeq = 0

export interface Shopper {
  id: number
  token: string
  addressId: number
}

/** A signed-in shopper with a login password, a wallet balance and points (hundredths), and one address. */
export async function addShopper(
  db: Queryable,
  opts: { password?: string; balance?: number; points?: number } = {},
) {
  const phone = `139${String(++phoneSeq).padStart(8, '0')}`
  const { id } = await db
    .insertInto('users')
    .values({
      phone,
      password_hash: await hashPassword(opts.password ?? 'secret123'),
      sn: 'SN' + phone,
      nickname: phone,
      real_name: '',
      level: 0,
      head_img: '',
      balance: 0,
      created_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('point_types')
    .values({ type: 1, name: '积分' })
    .onConflict((c) => c.doNothing())
    .execute()
  await db.insertInto('user_points').values({ user_id: id, type: 1, amount: 0 }).execute()
  // Through the ledger, as the shop itself credits a wallet, so that every balance is its rows' sum.
  await moveWallet(db, { userId: id, wallet: MONEY, amount: opts.balance ?? 0, remark: '充值' })
  await moveWallet(db, { userId: id, wallet: pointsWallet(1), amount: opts.points ?? 0, remark: '赠送积分' })
  const token = randomBytes(16).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: id, created_at: T, expires_at: 4e9 })
    .execute()
  const address = await db
    .insertInto('user_addresses')
    .values({
      user_id: id,
      name: '张三',
      phone,
      province_id: '110000',
      city_id: '110100',
      county_id: '110101',
      province: '北京市',
      city: '北京市',
      county: '东城区',
      address: '长安街1号',
      postcode: '100000',
      is_default: 1,
      created_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token, addressId: address.id } satisfies Shopper
}

export interface FixtureProduct {
  id: number
  /** Combination ids by combination key. */
  skus: Record<string, number>
}

/**
 * A product of one provider. `groups` are SKU groups (list values unless `ids` gives value ids);
 * `entries` price each combination key: [price, stock, points] in hundredths (stock in pieces).
 */
export async function addProduct(
  db: Queryable,
  opts: {
    name?: string
    providerId: number
    categoryId?: number
    groups?: SeedGroup[]
    entries: Record<string, [number, number, number?]>
    productType?: number
  },
): Promise<FixtureProduct> {
  const prices = Object.values(opts.entries).map((e) => e[0])
  const { id } = await db
    .insertInto('products')
    .values({
      provider_id: opts.providerId,
      category_id: opts.categoryId ?? null,
      name: opts.name ?? '测试商品',
      product_type: opts.productType ?? 0,
      discount_price: prices.length > 0 ? Math.min(...prices) : 0,
      stock: Object.values(opts.entries).reduce((n, e) => n + e[1], 0),
      created_at: T,
      updated_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertSkuGroups(db, id, opts.groups ?? [])
  const skus: Record<string, number> = {}
  for (const [key, [price, stock, point]] of Object.entries(opts.entries)) {
    const row = await db
      .insertInto('product_skus')
      .values({ product_id: id, sku_key: key, discount_price: price, stock, need_point: point ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus[key] = row.id
  }
  return { id, skus }
}

/** A provider with a shipping rule of its own. */
export async function addProvider(db: Queryable, name: string, fee = 1000, freeFrom: number | null = 9900) {
  const { id } = await db
    .insertInto('providers')
    .values({ name, custom_service_phone: '400-000-0000' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('shipping_rules').values({ provider_id: id, fee, free_from: freeFrom }).execute()
  return id
}

/** A coupon of the shopper. */
export async function addCoupon(db: Queryable, userId: number, amount: number, threshold: number) {
  const { id } = await db
    .insertInto('coupons')
    .values({
      user_id: userId,
      name: `满${threshold / 100}减${amount / 100}`,
      amount,
      threshold,
      created_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface CupShop {
  shop: TestShop
  providerId: number
  buyer: Shopper
  cup: FixtureProduct
}

/**
 * A test shop with one provider (自营旗舰店: 10.00 shipping, free from 99.00), one signed-in buyer and one
 * product named 保温杯, by default a single combination at 45.00 with 10 in stock.
 */
export async function createCupShop(
  opts: {
    buyer?: Parameters<typeof addShopper>[1]
    cup?: { groups?: SeedGroup[]; entries: Record<string, [number, number, number?]> }
  } = {},
): Promise<CupShop> {
  const shop = await createTestShop()
  const db = shop.shop.db
  const providerId = await addProvider(db, '自营旗舰店', 1000, 9900)
  const buyer = await addShopper(db, opts.buyer)
  const cup = await addProduct(db, { name: '保温杯', providerId, entries: { '': [4500, 10] }, ...opts.cup })
  return { shop, providerId, buyer, cup }
}
