import type SQLite from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { growCommonPieces } from '../src/catalogue/name-pieces.js'
import { inTransaction } from '../src/db/database.js'
import { addProvider, addShopper } from './commerce-fixture.js'
import { createTestShop, ON_POSTGRES, type TestShop } from './helpers.js'

/**
 * The plans SQLite picks for the catalogue's lists and searches and the shopper's order list: each
 * reads an index range in the listed order and stops, so none may scan a large table or sort its
 * rows in a temporary B-tree. Plans are looked at without statistics (as a new shop runs) and after
 * ANALYZE of a catalogue where every product is on sale and every name shares its pieces. On
 * PostgreSQL, after ANALYZE of a larger such catalogue, no plan may scan a large table whole, walk
 * one of its keys from the start beneath a join (the merge join that reads every product up to the
 * last match), read all of a key's matches through a bitmap, or sort or hash a large table's rows.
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

/** A node of PostgreSQL's plan in JSON. */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  'Plan Rows'?: number
  Plans?: PlanNode[]
}

const JOINS = ['Nested Loop', 'Merge Join', 'Hash Join']
/** Rows a step may read off a large table unordered, or sort: a search's sample of one piece. */
const MOST_ROWS = 2000

/**
 * The steps of a PostgreSQL plan that read a large table whole, walk one of its keys from the start
 * beneath a join, join by merging or hashing, or read unordered or sort more than a few rows of one.
 */
function badSteps(node: PlanNode, underJoin = false): string[] {
  const type = node['Node Type']
  const table = node['Relation Name']
  const big = table !== undefined && BIG_TABLES.includes(table)
  const reads = (n: PlanNode): boolean =>
    (n['Relation Name'] !== undefined && BIG_TABLES.includes(n['Relation Name'])) ||
    (n.Plans ?? []).some(reads)
  const many = (n: PlanNode | undefined) => (n?.['Plan Rows'] ?? 0) > MOST_ROWS
  const own: string[] = []
  if (big && type === 'Seq Scan') own.push(`${type} on ${table}`)
  if (big && type === 'Bitmap Heap Scan' && many(node)) own.push(`${type} of many rows on ${table}`)
  if (big && type.startsWith('Index') && !node['Index Cond'] && underJoin)
    own.push(`${type} on ${table} without a condition beneath a join`)
  if ((type === 'Merge Join' || type === 'Hash Join') && reads(node)) own.push(`${type} over a large table`)
  if ((type === 'Sort' || type === 'Hash') && reads(node) && many(node.Plans?.[0]))
    own.push(`${type} of many rows of a large table`)
  const joined = underJoin || JOINS.includes(type)
  return [...own, ...(node.Plans ?? []).flatMap((child) => badSteps(child, joined))]
}

describe.runIf(ON_POSTGRES)('query plans of the lists and searches on PostgreSQL', () => {
  let recording = false
  const query = pg.Client.prototype.query
  const explain = async (statement: Ran) => {
    const result = await shop.shop.db.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      CompiledQuery.raw(`explain (format json) ${statement.text}`, statement.parameters),
    )
    return result.rows[0]!['QUERY PLAN'][0]!.Plan
  }

  beforeAll(async () => {
    shop = await createTestShop()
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
    await sql`insert into products (provider_id, category_id, name, sort, created_at, updated_at)
      select ${providerId}, case when i % 3 = 0 then ${top.id}::int else ${sub.id}::int end,
        '迷你背包款 ' || i || ' 号', i % 7, 1, 1
      from generate_series(0, 11999) as i`.execute(db)
    await inTransaction(db, (tx) => growCommonPieces(tx))
    // As autovacuum leaves the tables once the rows have settled: their keys can be read alone.
    await sql`vacuum analyze`.execute(db)
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      if (recording && typeof args[0] === 'string')
        ran.push({ text: args[0], parameters: (args[1] as unknown[] | undefined) ?? [] })
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof query
  }, 120_000)
  afterAll(async () => {
    pg.Client.prototype.query = query
    await shop?.close()
  })

  // The catalogue's operations; the shopper's orders are left to their own tests.
  it.each(OPERATIONS.filter(([, , , own]) => !own))(
    'reads %s off an index, never the whole of a large table',
    async (_name, path, fields) => {
      ran = []
      recording = true
      const res = await shop.post(path, fields()).finally(() => {
        recording = false
      })
      expect(res.body.status, `${path} ${JSON.stringify(fields())}`).toBe(1)
      const statements = ran.filter((r) => /^\s*(with|select)\b/i.test(r.text))
      expect(statements.length).toBeGreaterThan(0)
      for (const statement of statements) {
        const plan = await explain(statement)
        expect(badSteps(plan), `${statement.text}\n${JSON.stringify(plan, null, 1)}`).toEqual([])
      }
    },
  )
})

describe('the reading of a PostgreSQL plan', () => {
  const scan = (type: string, table: string, cond?: string, rows = 100): PlanNode => ({
    'Node Type': type,
    'Relation Name': table,
    'Plan Rows': rows,
    ...(cond ? { 'Index Cond': cond } : {}),
  })
  const node = (type: string, ...plans: PlanNode[]): PlanNode => ({ 'Node Type': type, Plans: plans })
  const grams = scan('Index Only Scan', 'product_name_grams', "(gram = '号')")
  const bitmap = (rows: number) =>
    node('Sort', { ...scan('Bitmap Heap Scan', 'product_name_grams', undefined, rows), Plans: [grams] })

  it.each<[string, PlanNode, string[]]>([
    ['a list read off its index', node('Limit', scan('Index Scan', 'products')), []],
    [
      'a piece walked, each product looked up',
      node('Limit', node('Nested Loop', grams, scan('Index Scan', 'products', '(id = g.product_id)'))),
      [],
    ],
    ['a small table read whole', node('Sort', scan('Seq Scan', 'categories', undefined, 1e6)), []],
    ['the few matches of a rare piece read through a bitmap and sorted', bitmap(150), []],
    ['a whole scan', scan('Seq Scan', 'products'), ['Seq Scan on products']],
    [
      'the products key walked beneath a merge join',
      node('Limit', node('Merge Join', scan('Index Scan', 'products'), grams)),
      ['Merge Join over a large table', 'Index Scan on products without a condition beneath a join'],
    ],
    [
      'the many matches of a common piece read through a bitmap and sorted',
      bitmap(90_000),
      ['Sort of many rows of a large table', 'Bitmap Heap Scan of many rows on product_name_grams'],
    ],
  ])('%s', (_name, plan, expected) => {
    expect(badSteps(plan)).toEqual(expected)
  })
})
