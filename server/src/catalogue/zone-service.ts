import type { Kysely } from 'kysely'
import type { Queryable } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { prepared } from '../db/prepared-query.js'
import { amountText } from '../shared/money.js'
import { levelPricesOf } from './price-levels.js'
import { LIST_COLUMNS, LIST_LIMIT, listProduct, type ListProduct } from './catalogue-service.js'

/** A zone product; a repurchase product also carries its unit price per price level 1 to 5. */
export type ZoneProduct = ListProduct & { pu_condition_list?: Record<string, { price: string }> }

/**
 * The products of one zone on sale, in the shop's order. The statement walks the zone's index in
 * that order and finds every column it shows there, so that a large zone neither sorts nor reads
 * the table.
 */
export function zoneListQuery(db: Kysely<Database>, a: { zone: number }) {
  return db
    .selectFrom('products')
    .select(LIST_COLUMNS)
    .where('products.is_on_sale', '=', 1)
    .where('products.zone', '=', a.zone)
    .orderBy('products.sort')
    .orderBy('products.id')
    .limit(LIST_LIMIT)
}

const zoneRows = prepared(zoneListQuery)

/** The zone list answer of `getSpecialProduct`; an unknown zone lists nothing. */
export async function zoneProducts(db: Queryable, base: string, zone: number): Promise<ZoneProduct[]> {
  const rows = (await zoneRows(db, { zone })).rows
  const levels = await levelPricesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const product: ZoneProduct = listProduct(base, r)
    const own = levels.get(r.id)
    if (own) {
      product.pu_condition_list = Object.fromEntries(
        Object.entries(own).map(([level, price]) => [level, { price: amountText(price) }]),
      )
    }
    return product
  })
}
