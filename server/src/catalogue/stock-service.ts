import { isPostgres, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import type { CatalogueCache } from './catalogue-cache.js'
import { changedRows, prepared } from '../db/prepared-query.js'

/** The cache key of a product's detail answer. */
export function detailKey(productId: number): string {
  return `detail:${productId}`
}

export interface StockLine {
  productId: number
  skuId: number
  num: number
}

/**
 * Adds up the pieces per combination so that each combination is taken once, in the order of their
 * ids: two orders that lock the same rows lock them in the same order, so neither waits on the other
 * for good.
 */
function merged(lines: StockLine[]): StockLine[] {
  const bySku = new Map<number, StockLine>()
  for (const l of lines) {
    const seen = bySku.get(l.skuId)
    if (seen) seen.num += l.num
    else bySku.set(l.skuId, { ...l })
  }
  return [...bySku.values()].sort((a, b) => a.skuId - b.skuId)
}

/** Takes the pieces from the combination, or changes nothing when it has fewer. */
const takeFromSku = prepared((db, a: { skuId: number; num: number }) =>
  db
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', a.num), sold: eb('sold', '+', a.num) }))
    .where('id', '=', a.skuId)
    .where('stock', '>=', a.num),
)

/**
 * Takes the pieces of every line, or refuses when one combination is short. The conditional
 * update is what prevents overselling; on a refusal the lines already taken are put back. Every
 * combination's row is taken before any product's totals, each kind in the order of its ids, so that
 * two orders sharing rows (two combinations of one product, say) lock them in the same order.
 */
export async function takeStock(db: Queryable, cache: CatalogueCache, lines: StockLine[]): Promise<void> {
  const taken: StockLine[] = []
  for (const l of merged(lines)) {
    if (changedRows(await takeFromSku(db, { skuId: l.skuId, num: l.num })) !== 1) {
      // A caller that catches the refusal and commits (a late payment refunded) must not keep them.
      for (const t of taken) await putBackSku(db, t)
      fail('商品库存不足')
    }
    taken.push(l)
  }
  const byProduct = new Map<number, number>()
  for (const l of taken) byProduct.set(l.productId, (byProduct.get(l.productId) ?? 0) + l.num)
  for (const [productId, num] of [...byProduct].sort(([a], [b]) => a - b)) {
    await moveProductTotals(db, productId, -num)
    cache.invalidate(detailKey(productId))
  }
}

const putBackSku = (db: Queryable, l: StockLine) =>
  db
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '+', l.num), sold: eb('sold', '-', l.num) }))
    .where('id', '=', l.skuId)
    .execute()

/** Whether every line could be taken now, without taking it. */
export async function stockSuffices(db: Queryable, lines: StockLine[]): Promise<boolean> {
  for (const l of merged(lines)) {
    const row = await db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', l.skuId)
      .executeTakeFirst()
    if (!row || row.stock < l.num) return false
  }
  return true
}

/** Puts the pieces of a closed order back. */
export async function giveBackStock(db: Queryable, cache: CatalogueCache, lines: StockLine[]): Promise<void> {
  for (const l of merged(lines)) {
    await putBackSku(db, l)
    await moveProductTotals(db, l.productId, l.num)
    cache.invalidate(detailKey(l.productId))
  }
}

const moveTotals = prepared((db, a: { productId: number; delta: number }) =>
  db
    .updateTable('products')
    .set((eb) => {
      // SQLite's max of several arguments is PostgreSQL's greatest.
      const larger = isPostgres(db) ? 'greatest' : 'max'
      return {
        stock: eb.fn(larger, [eb('stock', '+', a.delta), eb.lit(0)]),
        sv_total_num: eb.fn(larger, [eb('sv_total_num', '-', a.delta), eb.lit(0)]),
        detail_version: eb('detail_version', '+', 1),
      }
    })
    .where('id', '=', a.productId),
)

const readVersion = prepared((db, a: { productId: number }) =>
  db.selectFrom('products').select('detail_version').where('id', '=', a.productId),
)

/** The product's detail version, or -1 for a product that does not exist. */
export async function detailVersionOf(db: Queryable, productId: number): Promise<number> {
  const row = (await readVersion(db, { productId })).rows[0]
  return row ? Number(row.detail_version) : -1
}

async function moveProductTotals(db: Queryable, productId: number, delta: number): Promise<void> {
  await moveTotals(db, { productId, delta })
}
