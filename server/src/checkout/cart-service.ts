import type { Queryable } from '../db/database.js'
import { holdKey, now } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { MAX_NUM, priceLine, type LineRequest } from '../catalogue/line-price.js'
import { choicesOf, skuGroupsOf } from '../catalogue/sku-service.js'

/** Adds the pieces to the user's line of that combination (creating it); refused beyond the stock. */
export async function addToCart(db: Queryable, userId: number, req: LineRequest): Promise<void> {
  const line = await priceLine(db, req)
  await holdKey(db, `cart:${userId}`)
  const existing = await db
    .selectFrom('carts')
    .select(['id', 'num'])
    .where('user_id', '=', userId)
    .where('product_sku_id', '=', line.skuId)
    .executeTakeFirst()
  const total = (existing?.num ?? 0) + line.num
  if (total > MAX_NUM) fail(`单个商品最多加购${MAX_NUM}件`)
  const stock = await db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', line.skuId)
    .executeTakeFirstOrThrow()
  if (stock.stock < total) fail('商品库存不足')
  const t = now()
  if (existing) {
    await db.updateTable('carts').set({ num: total, updated_at: t }).where('id', '=', existing.id).execute()
  } else {
    await db
      .insertInto('carts')
      .values({
        user_id: userId,
        product_id: line.productId,
        product_sku_id: line.skuId,
        num: total,
        created_at: t,
        updated_at: t,
      })
      .execute()
  }
}

/** The user's cart lines grouped by provider, newest product first within the groups' order. */
export async function cartGroups(db: Queryable, base: string, userId: number) {
  const rows = await db
    .selectFrom('carts')
    .innerJoin('products', 'products.id', 'carts.product_id')
    .innerJoin('product_skus', 'product_skus.id', 'carts.product_sku_id')
    .innerJoin('providers', 'providers.id', 'products.provider_id')
    .select([
      'carts.id',
      'carts.num',
      'carts.product_id',
      'products.name',
      'products.picture',
      'product_skus.sku_key',
      'product_skus.discount_price',
      'providers.id as provider_id',
      'providers.name as provider_name',
    ])
    .where('carts.user_id', '=', userId)
    .orderBy('carts.created_at', 'desc')
    .orderBy('carts.id', 'desc')
    .execute()
  const groups = new Map<number, { provider_id: string; provider_name: string; cart_list: unknown[] }>()
  const skuGroups = new Map<number, Awaited<ReturnType<typeof skuGroupsOf>>>()
  for (const r of rows) {
    let skus = skuGroups.get(r.product_id)
    if (!skus) {
      skus = await skuGroupsOf(db, r.product_id)
      skuGroups.set(r.product_id, skus)
    }
    let g = groups.get(r.provider_id)
    if (!g) {
      g = { provider_id: String(r.provider_id), provider_name: r.provider_name, cart_list: [] }
      groups.set(r.provider_id, g)
    }
    g.cart_list.push({
      cart_id: String(r.id),
      product_id: String(r.product_id),
      img_url: absoluteUrl(base, r.picture),
      product_name: r.name,
      sku_info: choicesOf(skus, r.sku_key),
      discount_price: amountText(r.discount_price),
      num: r.num,
    })
  }
  return [...groups.values()]
}

/** Deletes the user's own lines among the ids; answers how many went. */
export async function deleteCartLines(db: Queryable, userId: number, cartIds: number[]): Promise<number> {
  if (cartIds.length === 0) return 0
  const res = await db
    .deleteFrom('carts')
    .where('user_id', '=', userId)
    .where('id', 'in', cartIds)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** The user's cart lines as line requests, in the order asked; a line that is not the user's is refused. */
export async function cartLineRequests(
  db: Queryable,
  userId: number,
  cartIds: number[],
): Promise<LineRequest[]> {
  if (cartIds.length === 0) return fail('请先选择商品')
  const rows = await db
    .selectFrom('carts')
    .select(['id', 'product_id', 'product_sku_id', 'num'])
    .where('user_id', '=', userId)
    .where('id', 'in', cartIds)
    .execute()
  return cartIds.map((id) => {
    const r = rows.find((x) => x.id === id)
    if (!r) return fail('购物车商品不存在')
    return { productId: r.product_id, skuId: r.product_sku_id, num: r.num }
  })
}

/**
 * Removes the cart lines an order was settled from: only the buyer's own among `cartIds`, and only
 * those whose combination the order holds, so that a list naming other lines takes nothing else.
 */
export async function removeOrderedCartLines(
  db: Queryable,
  userId: number,
  orderId: number,
  cartIds: number[],
): Promise<void> {
  if (cartIds.length === 0) return
  await db
    .deleteFrom('carts')
    .where('user_id', '=', userId)
    .where('id', 'in', cartIds)
    .where('product_sku_id', 'in', (eb) =>
      eb.selectFrom('order_lines').select('product_sku_id').where('order_id', '=', orderId),
    )
    .execute()
}
