/*
 * Reads a product's SKU groups and combinations, and turns a combination key back into the names a
 * buyer chose. The key ties these together: its pieces follow the order in which `skuGroupsOf`
 * returns the groups.
 */
import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'

export interface SkuGroup {
  id: number
  name: string
  /**
   * Decides how the detail sends the values: as a map from key to name, or as a plain list of
   * names.
   */
  isMap: boolean
  values: { key: string; name: string }[]
}

export interface SkuChoice {
  sku_key: string
  sku_name: string
}

/** The product's SKU groups in display order, each with its values in display order. */
export async function skuGroupsOf(db: Queryable, productId: number): Promise<SkuGroup[]> {
  const groups = await db
    .selectFrom('sku_groups')
    .select(['id', 'name', 'is_map'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Leaves before the next query, since an empty `in ()` list is a syntax error on PostgreSQL.
  if (groups.length === 0) return []
  const values = await db
    .selectFrom('sku_values')
    .select(['group_id', 'value_key', 'name'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    isMap: g.is_map === 1,
    values: values.filter((v) => v.group_id === g.id).map((v) => ({ key: v.value_key, name: v.name })),
  }))
}

/** The chosen values a combination key names, as order and cart lines show them. */
export function choicesOf(groups: SkuGroup[], skuKey: string): SkuChoice[] {
  if (groups.length === 0) return []
  const pieces = skuKey.split('_')
  // Pieces are matched to groups by position, so reordering the groups changes the result. With
  // groups of keys (1, 2) and (7, 8), "2_7" names the second value of the first group and the
  // first of the second. A piece that matches no value drops its group instead of failing.
  return groups.flatMap((g, i) => {
    const value = g.values.find((v) => v.key === pieces[i])
    return value ? [{ sku_key: g.name, sku_name: value.name }] : []
  })
}

export interface SkuRow {
  id: number
  product_id: number
  sku_key: string
  discount_price: number
  need_point: number
  stock: number
}

const SKU_COLUMNS = ['id', 'product_id', 'sku_key', 'discount_price', 'need_point', 'stock'] as const

/** The product's only combination; refused when it has none or several. */
export async function onlySku(db: Queryable, productId: number): Promise<SkuRow> {
  // Two rows are enough to tell a single combination from several.
  const rows = await db
    .selectFrom('product_skus')
    .select(SKU_COLUMNS)
    .where('product_id', '=', productId)
    .limit(2)
    .execute()
  if (rows.length === 1) return rows[0]!
  return fail(rows.length === 0 ? '商品暂无可售规格' : '请先选择规格')
}
