import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'

/** Lowest total quantity of each price level 1 to 5; below the first is level 0. */
const LEVEL_FLOORS = [1, 10, 50, 200, 500] as const

/** The price level of a total quantity: 0, then 1 from 1, 2 from 10, 3 from 50, 4 from 200, 5 from 500. */
export function checkPriceLevel(total: number): number {
  let level = 0
  for (const [i, floor] of LEVEL_FLOORS.entries()) if (total >= floor) level = i + 1
  return level
}

/** A priced line that may have level prices: its product and quantity, and its price to set. */
interface LevelledLine {
  productId: number
  num: number
  price: number
  hasLevels: boolean
}

/**
 * Prices every line whose product has level prices at the level of the total quantity of all such
 * lines together, as the repurchase zone adds them up; other lines keep their price. Settlement, fee
 * quote and order creation all price through here, so that they agree on every line.
 */
export async function applyPriceLevels(db: Queryable, lines: LevelledLine[]): Promise<void> {
  const levelled = lines.filter((l) => l.hasLevels)
  if (levelled.length === 0) return
  const level = checkPriceLevel(levelled.reduce((n, l) => n + l.num, 0))
  const ids = [...new Set(levelled.map((l) => l.productId))]
  const rows = await db
    .selectFrom('product_price_levels')
    .select(['product_id', 'price'])
    .where('product_id', 'in', ids)
    .where('level', '=', level)
    .execute()
  const prices = new Map(rows.map((r) => [r.product_id, r.price]))
  for (const l of levelled) {
    const price = prices.get(l.productId)
    if (price === undefined) fail('该商品暂不支持此数量的价格，请调整数量')
    l.price = price
  }
}

/** The level prices of products, for the zone list: by product id, by level ("1" to "5"). */
export async function levelPricesOf(
  db: Queryable,
  productIds: number[],
): Promise<Map<number, Record<string, number>>> {
  const out = new Map<number, Record<string, number>>()
  if (productIds.length === 0) return out
  const rows = await db
    .selectFrom('product_price_levels')
    .select(['product_id', 'level', 'price'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('level')
    .execute()
  for (const r of rows) {
    const levels = out.get(r.product_id) ?? {}
    levels[String(r.level)] = r.price
    out.set(r.product_id, levels)
  }
  return out
}
