/*
 * Compares the catalogue's HTTP lists with answers worked out independently by `reference`, which
 * loads the matching products and sorts them in memory. `expectEveryListAsRead` does this for each
 * category, the whole list and the category tree, and runs on the fresh fixture and again after
 * products and categories have moved. The search tests compare in the same way with a plain
 * substring condition. The fixture is inserted anew before each test, so the changes of one do not
 * reach another.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isPostgres, type Queryable } from '../src/db/database.js'
import { addProvider } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

/**
 * The lists and the search answer what the plain reading of each rule answers: a scan of every
 * product, filtered and put in order. The fixture has more products than one answer carries, sorts
 * that tie, products off sale, products filed under a top category itself, and a category two levels
 * down, and its names hold the searched pieces apart as well as together.
 */

let shop: TestShop
/**
 * `a1` and `a2` lie under `a`, `a1x` under `a1`, and `b1` under `b`. `empty` is a top category
 * that gets no products.
 */
let cat: Record<'a' | 'a1' | 'a2' | 'a1x' | 'b' | 'b1' | 'empty', number>

/**
 * `AB` tests that case is ignored, as the name is written `ab杯`. `壶保温` has pieces that occur in
 * `杯保温壶` but never in this order, so it must find nothing, like `不存在`.
 */
const KEYS = ['杯', '保温杯', '保温杯 5', '杯保', 'AB', '温', '壶保温', '号', '不存在']

async function addCategory(db: Queryable, name: string, parentId: number | null, sort: number) {
  const row = await db
    .insertInto('categories')
    .values({ name, parent_id: parentId, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeEach(async () => {
  shop = await createTestShop()
  const db = shop.shop.db
  const providerId = await addProvider(db, '测试店')
  const a = await addCategory(db, '甲', null, 2)
  const b = await addCategory(db, '乙', null, 1)
  const a1 = await addCategory(db, '甲一', a, 0)
  cat = {
    a,
    b,
    a1,
    a2: await addCategory(db, '甲二', a, 1),
    a1x: await addCategory(db, '甲一下', a1, 0),
    b1: await addCategory(db, '乙一', b, 0),
    empty: await addCategory(db, '空', null, 3),
  }
  // `null` stands for products without a category: they belong in the whole list and in search,
  // but in no category's list.
  const homes = [cat.a1, cat.a2, cat.a, cat.a1x, cat.b1, cat.b, null]
  const names = ['保温杯 500ml', '保温 杯', '杯保温壶', '保温杯 5号', 'ab杯', '温水壶', '号码牌']
  // The category and the base name both repeat every seven products, so each name stays with one
  // category. `sort` takes just four values, which makes ties common, and one product in nine is
  // off sale. Under `a` 236 products are on sale, more than the 200 one answer carries.
  const rows = Array.from({ length: 620 }, (_, i) => ({
    provider_id: providerId,
    category_id: homes[(i * 5) % homes.length]!,
    name: `${names[i % names.length]} ${i % 13}`,
    sort: i % 4,
    is_on_sale: i % 9 === 4 ? 0 : 1,
    created_at: 1,
    updated_at: 1,
  }))
  // Inserts at most 100 rows per statement, which keeps it to 700 bound values. The seventh
  // statement carries the last 20 rows.
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 100))
      .execute()
})
afterEach(() => shop.close())

const ids = (list: { product_id: string }[]) => list.map((p) => Number(p.product_id))

/** The plain reading: every on-sale product matching `where`, by sort then id (or by id), first `limit`. */
async function reference(
  where: (db: Queryable) => ReturnType<typeof sql<boolean>>,
  byId = false,
  limit = 200,
): Promise<number[]> {
  const db = shop.shop.db
  const rows = await db
    .selectFrom('products')
    .select(['id', 'sort'])
    .where('is_on_sale', '=', 1)
    .where(where(db))
    .execute()
  // A difference of 0, from equal sorts or from `byId`, falls through to the id. Sorts 0 and 2
  // give -2 and decide at once.
  rows.sort((x, y) => (byId ? 0 : x.sort - y.sort) || x.id - y.id)
  return rows.slice(0, limit).map((r) => r.id)
}

const inCategory = (id: number) => () => sql<boolean>`category_id = ${id}`
/**
 * Takes in the category and its direct children, no deeper: products of `a1x` count under `a1` but
 * not under `a`.
 */
const underCategory = (id: number) => () =>
  sql<boolean>`(category_id = ${id} or category_id in (select id from categories where parent_id = ${id}))`
/**
 * Both functions give a position starting at 1, or 0 when nothing is found. They match the key
 * literally, so no character in it acts as a wildcard.
 */
const named = (key: string) => (db: Queryable) =>
  isPostgres(db)
    ? sql<boolean>`strpos(lower(name), ${key.toLowerCase()}) > 0`
    : sql<boolean>`instr(lower(name), ${key.toLowerCase()}) > 0`

async function expectEveryListAsRead() {
  // Each id is sent in both fields, so sub categories are also asked for as `f_cate_id` and an
  // empty category must answer an empty list.
  for (const id of Object.values(cat)) {
    const byCate = await shop.post('/Product/lists', { cate_id: id })
    expect(ids(byCate.body.data.product_list), `cate_id ${id}`).toEqual(await reference(inCategory(id)))
    const byTop = await shop.post('/Product/lists', { f_cate_id: id })
    expect(ids(byTop.body.data.product_list), `f_cate_id ${id}`).toEqual(await reference(underCategory(id)))
  }
  const all = await shop.post('/Product/lists')
  expect(ids(all.body.data.product_list)).toEqual(await reference(() => sql<boolean>`true`))
  const tree = (await shop.post('/Product/category')).body.data.father_category_list
  // Read from the database on each call, because a test may have turned a sub category into a top
  // one.
  const tops = await shop.shop.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  expect(tree.map((t: { father_cate_id: string }) => Number(t.father_cate_id))).toEqual(tops.map((t) => t.id))
  // The tree shows only the first 10 products of each top category, in the same order as the full
  // list.
  for (const top of tree)
    expect(ids(top.product_list), `top ${top.name}`).toEqual(
      await reference(underCategory(Number(top.father_cate_id)), false, 10),
    )
}

describe('catalogue lists in their listed order', () => {
  it('answers each category, top category, sub category and the whole list as a full scan would', async () => {
    // The fixture fills more than one answer: the limit and the ties between sorts are exercised.
    expect((await reference(underCategory(cat.a))).length).toBe(200)
    await expectEveryListAsRead()
  })

  it('follows a product into another category and a category under another parent', async () => {
    const db = shop.shop.db
    // Read before the update, as the three products leave `a2` with the next statement.
    const moved = await reference(inCategory(cat.a2), false, 3)
    await db.updateTable('products').set({ category_id: cat.b1 }).where('id', 'in', moved).execute()
    // `a1` takes its child `a1x` along, which stays two levels down, now below `b`.
    await db.updateTable('categories').set({ parent_id: cat.b }).where('id', '=', cat.a1).execute()
    // `b1` becomes a top category after receiving the moved products, so they must now be listed
    // under `b1` and no longer under `b`.
    await db.updateTable('categories').set({ parent_id: null }).where('id', '=', cat.b1).execute()
    // A hand write of the stored top category is put right by the database.
    await db.updateTable('products').set({ top_category_id: cat.empty }).where('id', '=', moved[0]!).execute()
    const product = await db
      .insertInto('products')
      .values({
        provider_id: 1,
        category_id: cat.a2,
        name: '新保温杯',
        sort: -1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expectEveryListAsRead()
    const underA = await shop.post('/Product/lists', { f_cate_id: cat.a })
    // With sort -1 the new product comes before the fixture's sorts of 0 to 3, so it must lead the
    // list of `a`.
    expect(ids(underA.body.data.product_list)[0]).toBe(product.id)
  })
})

describe('name search in product order', () => {
  it.each(KEYS)('finds "%s" in the names a full scan finds, in id order', async (key) => {
    const res = await shop.post('/Product/lists', { search_key: key })
    // Search results go by id alone, hence `true` for `byId`: a product's `sort` has no say here.
    expect(ids(res.body.data.product_list)).toEqual(await reference(named(key), true))
  })

  it('finds a renamed product by its new name only', async () => {
    const db = shop.shop.db
    // Takes the lowest id that matches the old name, so the renamed product would stand first if
    // the search still found it.
    const [first] = await reference(named('保温杯'), true, 1)
    await db.updateTable('products').set({ name: '茶盘' }).where('id', '=', first!).execute()
    for (const key of ['保温杯', '茶盘', '盘'])
      expect(ids((await shop.post('/Product/lists', { search_key: key })).body.data.product_list)).toEqual(
        await reference(named(key), true),
      )
  })
})
