/*
 * Runs shop operations over HTTP against SQLite, notes the reads they execute, and asks SQLite for
 * the plan of each with the same arguments. recordStatements replaces the prepare method of the
 * shop's own connection, so the noted texts are the ones the shop really runs; plansOfOperation
 * clears the shared list, posts, and hands the list to plansOf. A plan passes when none of its
 * steps matches BAD_STEP. The round without statistics must come before the one that runs ANALYZE,
 * since statistics stay in the database.
 */
import type SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProvider, addShopper } from './commerce-fixture.js'
import { createTestShop, ON_POSTGRES, type TestShop } from './helpers.js'

/**
 * The plans SQLite picks for the catalogue's lists and searches and the shopper's order list: each
 * reads an index range in the listed order and stops, so none may scan a large table or sort its
 * rows in a temporary B-tree. Plans are looked at without statistics (as a new shop runs) and after
 * ANALYZE of a catalogue where every product is on sale and every name shares its pieces.
 */

const BIG_TABLES = ['products', 'product_name_grams', 'orders', 'order_lines']
/**
 * Anchored at the start only, so a walk through a whole index, 'SCAN products USING INDEX …', is
 * caught like a plain table scan, while a 'SEARCH products …' step passes.
 */
const BAD_STEP = new RegExp(
  `^(SCAN (${BIG_TABLES.join('|')})\\b|USE TEMP B-TREE FOR (ORDER BY|GROUP BY|DISTINCT|RIGHT PART OF ORDER BY|LAST))`,
)

interface Ran {
  text: string
  parameters: unknown[]
}

let shop: TestShop
let sqlite: SQLite.Database
let ran: Ran[] = []
let shopperToken = ''
let cateIds: { top: number; sub: number }

/** Notes every statement the shop runs and its arguments, so that its plan can be asked for. */
function recordStatements(db: SQLite.Database) {
  const prepare = db.prepare.bind(db)
  db.prepare = ((text: string) => {
    const statement = prepare(text)
    return new Proxy(statement, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name, target)
        // Only reads made through all are noted; anything else is handed back as it is.
        if (name !== 'all' || typeof value !== 'function') return value
        return (...args: unknown[]) => {
          ran.push({ text, parameters: (args[0] as unknown[] | undefined) ?? [] })
          // Called on the real statement, as a native method does not accept the proxy as its
          // receiver.
          return (value as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
  }) as typeof db.prepare
}

function plansOf(statements: Ran[]) {
  // Once recording is on, sqlite.prepare is the wrapped one, so each explain adds itself to ran,
  // the very list being mapped here. map fixes its length at the start, so the added entries are
  // not explained in turn, and the next operation begins with a new list.
  return statements.map(({ text, parameters }) => ({
    text,
    steps: (sqlite.prepare(`explain query plan ${text}`).all(parameters) as { detail: string }[]).map(
      (r) => r.detail,
    ),
  }))
}

/** Runs an operation and answers the plan of every statement it ran. */
async function plansOfOperation(path: string, fields: Record<string, string | number> = {}, token?: string) {
  ran = []
  const res = await shop.post(path, fields, token)
  // A refused request might run hardly any statement and pass with its few plans, so success is
  // required first.
  expect(res.body.status, `${path} ${JSON.stringify(fields)}`).toBe(1)
  return plansOf(ran)
}

/**
 * The fields are functions because vitest reads this table while collecting tests, before
 * beforeAll has set cateIds. For the same reason the last entry is a flag and not the shopper's
 * token itself.
 */
const OPERATIONS: [string, string, () => Record<string, string | number>, boolean?][] = [
  ['the category screen', '/Product/category', () => ({})],
  ['the whole list', '/Product/lists', () => ({})],
  ['a category', '/Product/lists', () => ({ cate_id: cateIds.sub })],
  ['a top category', '/Product/lists', () => ({ f_cate_id: cateIds.top })],
  ['a sub category as top', '/Product/lists', () => ({ f_cate_id: cateIds.sub })],
  ['a one-character search', '/Product/lists', () => ({ search_key: '号' })],
  ['a search of common pieces', '/Product/lists', () => ({ search_key: '迷你背包款 12' })],
  ['a search of a rare piece', '/Product/lists', () => ({ search_key: '款 7 号' })],
  ['a search of one piece repeated', '/Product/lists', () => ({ search_key: '0000' })],
  ['a search as long as a piece', '/Product/lists', () => ({ search_key: '背包款' })],
  ["the shopper's orders", '/Order/lists', () => ({}), true],
]

describe.skipIf(ON_POSTGRES)('query plans of the lists and searches', () => {
  beforeAll(async () => {
    shop = await createTestShop()
    sqlite = shop.database.sqlite!
    const db = shop.shop.db
    const providerId = await addProvider(db, '计划店')
    const top = await db
      .insertInto('categories')
      .values({ name: '顶', parent_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sub = await db
      .insertInto('categories')
      .values({ name: '子', parent_id: top.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    cateIds = { top: top.id, sub: sub.id }
    const insert = sqlite.prepare(
      `insert into products (provider_id, category_id, name, sort, created_at, updated_at) values (?, ?, ?, ?, 1, 1)`,
    )
    // A third of the 3000 products go to the top category, the rest below it. '款 7 号' occurs in
    // one name, while '迷你背包款 12' occurs in 111: 12, 120 to 129 and 1200 to 1299.
    sqlite.transaction(() => {
      for (let i = 0; i < 3000; i++)
        insert.run(providerId, i % 3 === 0 ? top.id : sub.id, `迷你背包款 ${i} 号`, i % 7)
    })()
    const shopper = await addShopper(db)
    shopperToken = shopper.token
    const order = sqlite.prepare(
      `insert into orders (no, user_id, created_at, close_at, updated_at) values (?, ?, ?, ?, ?)`,
    )
    const line = sqlite.prepare(
      `insert into order_lines (order_id, product_id, product_sku_id, provider_id, product_name, picture, sku_info, discount_price, num)
       values (?, 1, 1, ?, '杯', '', '[]', 990, 1)`,
    )
    sqlite.transaction(() => {
      // Ten orders share each created_at, so the order list has ties to settle without a sort.
      for (let i = 0; i < 500; i++)
        line.run(order.run(`P${i}`, shopper.id, 1000 + (i % 50), 2000, 1000).lastInsertRowid, providerId)
    })()
    recordStatements(sqlite)
  })
  afterAll(() => shop.close())

  for (const statistics of ['without statistics', 'after ANALYZE'])
    it.each(OPERATIONS)(
      `reads %s off an index in order (${statistics})`,
      async (_name, path, fields, own) => {
        if (statistics === 'after ANALYZE') sqlite.exec('analyze')
        const plans = await plansOfOperation(path, fields(), own ? shopperToken : undefined)
        // With nothing recorded, the loop below would check nothing and still pass.
        expect(plans.length).toBeGreaterThan(0)
        for (const plan of plans)
          expect(
            plan.steps.filter((step) => BAD_STEP.test(step)),
            `${plan.text}\n${plan.steps.join('\n')}`,
          ).toEqual([])
      },
    )

  it('catches a scan and a sort in a temporary B-tree', () => {
    const [plan] = plansOf([{ text: 'select id from products order by name', parameters: [] }])
    // One step is the scan of products, the other the sort by name; this shows that BAD_STEP fits
    // the wording of SQLite's plans.
    expect(plan!.steps.filter((step) => BAD_STEP.test(step))).toHaveLength(2)
  })
})
