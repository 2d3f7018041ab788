import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { searchPieces } from './name-pieces.js'

/** Most products one list answer carries; the wire has no paging. */
export const LIST_LIMIT = 200
/** Products shown under each top category on the category screen. */
const CATEGORY_ROW = 10
/** Matches of each piece looked at to put the thinnest first in a search's walk. */
const GRAM_SAMPLE = 2000
/**
 * Pieces walked together at most, the thinnest: each more costs a seek a round and the name settles
 * the match anyway, while the thinnest already bounds the rounds.
 */
const WALKED_PIECES = 3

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

/**
 * How thinly each piece is spread over the first products: few matches, or the id its sample ends
 * at. One statement for all the pieces.
 */
async function pieceSpreads(db: Queryable, grams: string[]) {
  const samples = grams.map(
    (gram) => sql`select cast(${gram} as text) as gram, count(*) as n, max(product_id) as last from
      (select product_id from product_name_grams where gram = ${gram}
        order by product_id limit ${GRAM_SAMPLE}) as sample`,
  )
  const rows = await sql<{ gram: string; n: number | string; last: number | null }>`${sql.join(
    samples,
    sql` union all `,
  )}`.execute(db)
  return rows.rows.map((r) => ({ gram: r.gram, n: Number(r.n), last: Number(r.last ?? 0) }))
}

/** The search text found in a product's name; the name index only narrows the products down. */
function nameHolds(db: Queryable, name: RawBuilder<unknown>, key: string) {
  return isPostgres(db)
    ? sql<boolean>`strpos(lower(${name}), ${key}) > 0`
    : sql<boolean>`instr(lower(${name}), ${key}) > 0`
}

/**
 * Name search through the piece index, in product order, stopping after a page of hits. A text
 * of one piece walks that piece. A text of several walks the thinnest together in product order
 * (`leapfrog`), each seeking its next product from the furthest one the others have reached, so
 * that the walk skips what any one piece lacks; the name itself settles the match.
 */
export async function searchByName(
  db: Queryable,
  searchKey: string,
  stepsPerStatement = WALK_STEPS,
): Promise<ListRow[]> {
  const key = searchKey.trim().toLowerCase()
  if ([...key].length > LONGEST_LOWERED_NAME) return []
  const grams = await searchPieces(db, key)
  if (grams.length === 0) return []
  if (grams.length === 1) return walkOnePiece(db, grams[0]!, key)
  const spreads = await pieceSpreads(db, grams)
  const full = (s: { n: number }) => s.n >= GRAM_SAMPLE
  spreads.sort((a, b) => Number(full(a)) - Number(full(b)) || (full(a) ? b.last - a.last : a.n - b.n))
  if ((spreads[0]?.n ?? 0) === 0) return []
  return leapfrog(
    db,
    spreads.slice(0, WALKED_PIECES).map((s) => s.gram),
    key,
    stepsPerStatement,
  )
}

function walkOnePiece(db: Queryable, gram: string, key: string): Promise<ListRow[]> {
  // The whole text is the piece when their lengths match: every product it lists holds the text.
  const holds = [...key].length > [...gram].length
  if (isPostgres(db)) return walkOnePieceOnPostgres(db, gram, key, holds)
  let query = db
    .selectFrom('product_name_grams as g')
    .innerJoin('products', 'products.id', 'g.product_id')
    .select(LIST_COLUMNS)
    .where('g.gram', '=', gram)
    // Checked on each product the walk meets, never a way into the products: the walk is in id
    // order. (SQLite's unary plus hides the column from its planner.)
    .where(sql<boolean>`+products.is_on_sale = 1`)
  if (holds) query = query.where(nameHolds(db, sql.ref('products.name'), key))
  return query.orderBy('g.product_id').limit(LIST_LIMIT).execute()
}

/**
 * The same walk on PostgreSQL, each product looked up from the piece's next match: as a plain join
 * its planner may merge the piece's matches with a walk of the whole products key instead, which
 * reads every product up to the last match when the matches are few and far apart.
 */
async function walkOnePieceOnPostgres(db: Queryable, gram: string, key: string, holds: boolean) {
  const check = holds ? sql`and ${nameHolds(db, sql.ref('p.name'), key)}` : sql``
  const rows = await sql<ListRow>`select ${productColumns()}
    from product_name_grams g
    cross join lateral (select * from products p where p.id = g.product_id and p.is_on_sale = 1 ${check}
      limit 1) as products
    where g.gram = ${gram}
    order by g.product_id limit ${LIST_LIMIT}`.execute(db)
  return rows.rows
}

const productColumns = () => sql.join(LIST_COLUMNS.map((c) => sql.ref(c)))

/**
 * Characters a lower-cased name may have: names hold at most 200, and lower-casing at most doubles
 * a character. A longer text is in no name, and its pieces would overflow a statement.
 */
const LONGEST_LOWERED_NAME = 400

/** Rounds of the walk one statement takes at most, so that a long walk leaves room for other reads. */
const WALK_STEPS = 2000

/**
 * The walk of several pieces together, one statement a stretch: each round seeks the first piece's
 * next product from where the walk stands, and each other piece's next from the product the one
 * before reached. When none moved past the first, that product has every piece and its name is
 * looked at; otherwise the walk goes on from the furthest product reached. A statement stops after
 * a page of hits or `steps` rounds, and the next one goes on from where it stopped.
 */
async function leapfrog(db: Queryable, grams: string[], key: string, steps: number): Promise<ListRow[]> {
  const seek = (gram: string, from: RawBuilder<unknown>) =>
    sql`(select product_id from product_name_grams where gram = ${gram} and product_id >= ${from}
      order by product_id limit 1)`
  const [first, ...rest] = grams
  const round = (from: RawBuilder<unknown>) => {
    const reached = rest.reduce((at, gram) => seek(gram, at), seek(first!, from))
    return sql`${seek(first!, from)}, ${reached}`
  }
  const next = sql`case when w.reached = w.candidate then w.candidate + 1 else w.reached end`
  const hit = sql`case when w.reached = w.candidate then
      case when exists (select 1 from products p where p.id = w.candidate and p.is_on_sale = 1
        and ${nameHolds(db, sql.ref('p.name'), key)}) then 1 else 0 end
    else 0 end`
  const found: ListRow[] = []
  let from = 0
  for (;;) {
    const wanted = LIST_LIMIT - found.length
    const rows = await sql<
      ListRow & { candidate: number | null; reached: number | null; steps: number; hit: number }
    >`
      with recursive walk (candidate, reached, found, steps) as (
        select ${round(sql`${from}`)}, 0, 1
        union all
        select ${round(next)}, w.found + ${hit}, w.steps + 1 from walk w
        where w.candidate is not null and w.reached is not null and w.steps < ${steps}
          and w.found + ${hit} < ${wanted}
      )
      select w.candidate, w.reached, w.steps, ${hit} as hit, ${productColumns()}
      from walk w ${candidateProduct(db)}
      where ${hit} = 1 or w.steps = ${steps}`.execute(db)
    let last: (typeof rows.rows)[number] | undefined
    for (const row of rows.rows) {
      if (Number(row.hit) === 1) found.push(listRow(row))
      if (Number(row.steps) === steps) last = row
    }
    if (!last || last.candidate === null || last.reached === null || found.length >= LIST_LIMIT) break
    from = last.reached === last.candidate ? last.candidate + 1 : last.reached
  }
  return found.sort((a, b) => a.id - b.id)
}

/** The candidate's product, looked up by its key (PostgreSQL would rather hash the whole table). */
function candidateProduct(db: Queryable) {
  return isPostgres(db)
    ? sql`left join lateral (select * from products p where p.id = w.candidate limit 1) as products on true`
    : sql`left join products on products.id = w.candidate`
}

function listRow(row: ListRow): ListRow {
  const { id, product_type, product_type_text, label_text, picture, name } = row
  const { discount_price, need_point, sv_total_num, sort } = row
  return {
    id,
    product_type,
    product_type_text,
    label_text,
    picture,
    name,
    discount_price,
    need_point,
    sv_total_num,
    sort,
  }
}
