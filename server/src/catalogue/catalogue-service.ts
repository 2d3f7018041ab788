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

function productsOfTop(db: Queryable, topId: number, limit: number) {
  return onSale(db)
    .where((eb) =>
      eb.or([
        eb('products.category_id', '=', topId),
        eb(
          'products.category_id',
          'in',
          eb.selectFrom('categories').select('id').where('parent_id', '=', topId),
        ),
      ]),
    )
    .orderBy('products.sort')
    .orderBy('products.id')
    .limit(limit)
    .execute()
}

export type ListFilter =
  { cateId: number } | { fCateId: number } | { searchKey: string } | Record<string, never>

/** The products of one category, one top category, a name search, or all; with the list's title. */
export async function productList(db: Queryable, base: string, filter: ListFilter) {
  let title = '商品列表'
  let rows: ListRow[]
  if ('cateId' in filter) {
    title = (await categoryName(db, filter.cateId)) ?? fail('分类不存在')
    rows = await onSale(db)
      .where('products.category_id', '=', filter.cateId)
      .orderBy('products.sort')
      .orderBy('products.id')
      .limit(LIST_LIMIT)
      .execute()
  } else if ('fCateId' in filter) {
    title = (await categoryName(db, filter.fCateId)) ?? fail('分类不存在')
    rows = await productsOfTop(db, filter.fCateId, LIST_LIMIT)
  } else if ('searchKey' in filter) {
    title = `“${filter.searchKey}”的搜索结果`
    rows = await searchByName(db, filter.searchKey)
  } else {
    rows = await onSale(db).orderBy('products.sort').orderBy('products.id').limit(LIST_LIMIT).execute()
  }
  return { title, product_list: rows.map((r) => listProduct(base, r)) }
}

async function categoryName(db: Queryable, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name
}

/** Pieces of a search text that the name index holds. */
export function searchGrams(key: string): string[] {
  const chars = [...key.toLowerCase()]
  if (chars.length < 2) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!)
  return [...grams]
}

/**
 * Name search through the gram index: the rarest gram drives the walk (in id order, so the limit
 * stops it early), the other grams are checked by key, and the name itself settles the match.
 */
export async function searchByName(db: Queryable, searchKey: string): Promise<ListRow[]> {
  const key = searchKey.trim().toLowerCase()
  const grams = searchGrams(key)
  if (grams.length === 0) return []
  if (grams.length === 1 && [...key].length === 1) {
    return onSale(db)
      .innerJoin('product_name_grams as g', 'g.product_id', 'products.id')
      .where('g.gram', '>=', key)
      .where('g.gram', '<=', key + '\u{10FFFF}')
      .groupBy('products.id')
      .orderBy('products.id')
      .limit(LIST_LIMIT)
      .execute()
  }
  const counts = await Promise.all(
    grams.map(async (gram) => {
      const row = await sql<{ n: number }>`select count(*) as n from
        (select 1 from product_name_grams where gram = ${gram} limit ${GRAM_SAMPLE}) as sample`.execute(db)
      return { gram, n: row.rows[0]?.n ?? 0 }
    }),
  )
  counts.sort((a, b) => a.n - b.n)
  if ((counts[0]?.n ?? 0) === 0) return []
  const [driver, ...others] = counts.map((c) => c.gram)
  let query = onSale(db)
    .innerJoin('product_name_grams as g', 'g.product_id', 'products.id')
    .where('g.gram', '=', driver!)
  for (const gram of others.slice(0, 4)) {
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
  return query
    .where(
      isPostgres(db)
        ? sql<boolean>`strpos(lower(products.name), ${key}) > 0`
        : sql<boolean>`instr(lower(products.name), ${key}) > 0`,
    )
    .orderBy('g.product_id')
    .limit(LIST_LIMIT)
    .execute()
}
