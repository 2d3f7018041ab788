import { sql } from 'kysely'
import { isPostgres, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'

/** Most products one list answer carries; the wire has no paging. */
export const LIST_LIMIT = 200
/** Products shown under each top category on the category screen. */
const CATEGORY_ROW = 10
/** Grams whose match count is looked at to pick the rarest one to drive a search. */
const GRAM_SAMPLE = 2000

export interface ListProduct {
  product_id: string
  product_type: string
  product_type_text: string
  label_text: string
  img_url: string
  product_name: string
  discount_price: string
  need_point: string
  sv_total_num: number
}

export type ListRow = {
  id: number
  product_type: number
  product_type_text: string
  label_text: string
  picture: string
  name: string
  discount_price: number
  need_point: number
  sv_total_num: number
  sort: number
}

export const LIST_COLUMNS = [
  'products.id',
  'products.product_type',
  'products.product_type_text',
  'products.label_text',
  'products.picture',
  'products.name',
  'products.discount_price',
  'products.need_point',
  'products.sv_total_num',
  'products.sort',
] as const

/** A product as the lists of every catalogue screen show it. */
export function listProduct(base: string, p: ListRow): ListProduct {
  return {
    product_id: String(p.id),
    product_type: String(p.product_type),
    product_type_text: p.product_type_text,
    label_text: p.label_text,
    img_url: absoluteUrl(base, p.picture),
    product_name: p.name,
    discount_price: amountText(p.discount_price),
    need_point: amountText(p.need_point),
    sv_total_num: p.sv_total_num,
  }
}

/** Top categories in order, each with the first products filed under it or its categories. */
export async function categoryTree(db: Queryable, base: string) {
  const tops = await db
    .selectFrom('categories')
    .select(['id', 'name', 'picture'])
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const lists = await Promise.all(
    tops.map((top) =>
      productsOfTop(db, top.id, CATEGORY_ROW).then((rows) => rows.map((r) => listProduct(base, r))),
    ),
  )
  return tops.map((top, i) => ({
    father_cate_id: String(top.id),
    name: top.name,
    img_url: absoluteUrl(base, top.picture),
    product_list: lists[i] ?? [],
  }))
}

function onSale(db: Queryable) {
  return db.selectFrom('products').select(LIST_COLUMNS).where('products.is_on_sale', '=', 1)
}

/** On-sale products in the listed order (sort, then id), read off the index of that order. */
function inListOrder(query: ReturnType<typeof onSale>, limit: number) {
  return query.orderBy('products.sort').orderBy('products.id').limit(limit).execute()
}

/**
 * The products filed under a category or under one of its categories. For a top category that is
 * its stored top category; a category with a parent holds its own products, and its categories'
 * products carry it as their top category: two ranges in the listed order, merged.
 */
async function productsOfTop(db: Queryable, topId: number, limit: number, parentId: number | null = null) {
  const underIt = inListOrder(onSale(db).where('products.top_category_id', '=', topId), limit)
  if (parentId === null) return underIt
  const [own, below] = await Promise.all([
    inListOrder(onSale(db).where('products.category_id', '=', topId), limit),
    underIt,
  ])
  return [...own, ...below].sort((a, b) => a.sort - b.sort || a.id - b.id).slice(0, limit)
}

export type ListFilter =
  { cateId: number } | { fCateId: number } | { searchKey: string } | Record<string, never>

/** The products of one category, one top category, a name search, or all; with the list's title. */
export async function productList(db: Queryable, base: string, filter: ListFilter) {
  let title = '商品列表'
  let rows: ListRow[]
  if ('cateId' in filter) {
    title = (await category(db, filter.cateId)).name
    rows = await inListOrder(onSale(db).where('products.category_id', '=', filter.cateId), LIST_LIMIT)
  } else if ('fCateId' in filter) {
    const top = await category(db, filter.fCateId)
    title = top.name
    rows = await productsOfTop(db, filter.fCateId, LIST_LIMIT, top.parent_id)
  } else if ('searchKey' in filter) {
    title = `“${filter.searchKey}”的搜索结果`
    rows = await searchByName(db, filter.searchKey)
  } else {
    rows = await inListOrder(onSale(db), LIST_LIMIT)
  }
  return { title, product_list: rows.map((r) => listProduct(base, r)) }
}

async function category(db: Queryable, id: number) {
  const row = await db
    .selectFrom('categories')
    .select(['name', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ?? fail('分类不存在')
}

/** Pieces of a search text that the name index holds. */
export function searchGrams(key: string): string[] {
  const chars = [...key.toLowerCase()]
  if (chars.length < 2) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!)
  return [...grams]
}

/** How thinly a piece is spread over the first products: few matches, or the id its sample ends at. */
async function pieceSpread(db: Queryable, gram: string) {
  const row = await sql<{ n: number; last: number | null }>`select count(*) as n, max(product_id) as last from
    (select product_id from product_name_grams where gram = ${gram}
      order by product_id limit ${GRAM_SAMPLE}) as sample`.execute(db)
  return { gram, n: Number(row.rows[0]?.n ?? 0), last: Number(row.rows[0]?.last ?? 0) }
}

/**
 * Name search through the piece index, in product order, stopping after a page of hits. The piece
 * that is thinnest over the first products drives the walk: a piece with fewer matches than the
 * sample is walked whole; among pieces that fill it, the one whose sample reaches the furthest id.
 * The other pieces are checked by key, and the name itself settles the match.
 */
export async function searchByName(db: Queryable, searchKey: string): Promise<ListRow[]> {
  const key = searchKey.trim().toLowerCase()
  const grams = searchGrams(key)
  if (grams.length === 0) return []
  const spreads = await Promise.all(grams.map((gram) => pieceSpread(db, gram)))
  const full = (s: { n: number }) => s.n >= GRAM_SAMPLE
  spreads.sort((a, b) => Number(full(a)) - Number(full(b)) || (full(a) ? b.last - a.last : a.n - b.n))
  if ((spreads[0]?.n ?? 0) === 0) return []
  const [driver, ...others] = spreads.map((s) => s.gram)
  let query = db
    .selectFrom('product_name_grams as g')
    .innerJoin('products', 'products.id', 'g.product_id')
    .select(LIST_COLUMNS)
    .where('g.gram', '=', driver!)
    // Checked on each product the walk meets, never a way into the products: the walk is in id
    // order. (SQLite's unary plus hides the column from its planner; PostgreSQL's would only blind
    // its estimate and make it scan the products instead.)
    .where(isPostgres(db) ? sql<boolean>`products.is_on_sale = 1` : sql<boolean>`+products.is_on_sale = 1`)
  for (const gram of others) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('product_name_grams as o')
          .select('o.product_id')
          .where('o.gram', '=', gram)
          .whereRef('o.product_id', '=', 'g.product_id'),
      ),
    )
  }
  if ([...key].length > 1)
    query = query.where(
      isPostgres(db)
        ? sql<boolean>`strpos(lower(products.name), ${key}) > 0`
        : sql<boolean>`instr(lower(products.name), ${key}) > 0`,
    )
  return query.orderBy('g.product_id').limit(LIST_LIMIT).execute()
}
