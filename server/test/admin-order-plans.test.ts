import { ORDER_STATUS, PAY_TYPE, PRODUCT_KIND, type AdminOrderFilter } from '@velunda/contract'
import { sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction, isPostgres, type Queryable } from '../src/db/database.js'
import { orderIds, resolveFilter } from '../src/admin/orders/order-filter.js'
import { addShopper } from './commerce-fixture.js'
import { addFixtureOrder, DAY, NEW_YEAR } from './admin-orders-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

/**
 * The plans the databases pick for the console's order list (and the counts and the export, which
 * read through the same query): each filter, alone and with a state tab, reads an index range in id
 * order, never a scan of the orders or their lines and never a sort. SQLite is asked without
 * statistics and after ANALYZE of a shop where nearly every order is of one state and one pay way;
 * PostgreSQL with scans and sorts priced out, so that a plan still holding one has no index to use.
 */

let shop: TestShop
const db = (): Queryable => shop.shop.db
let phone = ''

beforeAll(async () => {
  shop = await createTestShop()
  const buyer = await addShopper(db())
  const other = await addShopper(db())
  phone = (
    await db().selectFrom('users').select('phone').where('id', '=', buyer.id).executeTakeFirstOrThrow()
  ).phone
  await inTransaction(shop.shop.db, async (tx) => {
    for (let i = 0; i < 400; i++)
      await addFixtureOrder(tx, {
        no: `P${i}`,
        userId: i % 50 === 0 ? buyer.id : other.id,
        status: i % 40 === 0 ? ORDER_STATUS.refunding : ORDER_STATUS.done,
        payType: i % 30 === 0 ? PAY_TYPE.alipay : PAY_TYPE.wallet,
        createdAt: NEW_YEAR + Math.floor(i / 100) * DAY + i,
        expressNo: `SF${i}`,
        kind: i % 20 === 0 ? PRODUCT_KIND.area : PRODUCT_KIND.ordinary,
      })
  })
})
afterAll(() => shop.close())

const FILTERS: [string, () => AdminOrderFilter][] = [
  ['no filter', () => ({})],
  ['an order number', () => ({ no: 'P7' })],
  ["a buyer's phone", () => ({ phone })],
  ['a tracking number', () => ({ tracking_no: 'SF8' })],
  ['a day range', () => ({ from: '2027-01-02', to: '2027-01-03' })],
  ['a pay way', () => ({ pay_type: PAY_TYPE.alipay })],
  ['a product kind', () => ({ kind: PRODUCT_KIND.area })],
  ['a phone and a day range', () => ({ phone, from: '2027-01-02' })],
]

const CASES = FILTERS.flatMap(([name, filter]) => [
  [name, filter] as const,
  [`${name} in a state tab`, () => ({ ...filter(), status: ORDER_STATUS.refunding })] as const,
])

async function queriesOf(f: AdminOrderFilter): Promise<Compilable[]> {
  const r = await resolveFilter(db(), f)
  expect(r.empty, JSON.stringify(f)).toBe(false)
  const page = orderIds(db(), r, 1000).limit(21)
  const count = orderIds(db(), { ...r, status: f.status ?? ORDER_STATUS.done })
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
  return [page, count]
}

const BAD_SQLITE_STEP = /^(SCAN (orders|order_lines)\b|USE TEMP B-TREE)/

async function sqliteSteps(q: Compilable): Promise<string[]> {
  const c = q.compile()
  const rows = await db().executeQuery<{ detail: string }>({
    ...c,
    sql: `explain query plan ${c.sql}`,
  })
  return rows.rows.map((r) => r.detail)
}

async function postgresNodes(q: Compilable): Promise<string[]> {
  const c = q.compile()
  return inTransaction(shop.shop.db, async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx)
    await sql`set local enable_sort = off`.execute(tx)
    const res = await tx.executeQuery<{ 'QUERY PLAN': unknown }>({
      ...c,
      sql: `explain (format json) ${c.sql}`,
    })
    const nodes: string[] = []
    const walk = (n: { 'Node Type': string; 'Relation Name'?: string; Plans?: unknown[] }) => {
      nodes.push(`${n['Node Type']} ${n['Relation Name'] ?? ''}`.trim())
      for (const p of n.Plans ?? []) walk(p as typeof n)
    }
    const plan = res.rows[0]?.['QUERY PLAN'] as { Plan: Parameters<typeof walk>[0] }[]
    walk(plan[0]!.Plan)
    return nodes
  })
}

describe('query plans of the console order list', () => {
  const check = async (f: AdminOrderFilter) => {
    for (const q of await queriesOf(f)) {
      if (isPostgres(db())) {
        const nodes = await postgresNodes(q)
        expect(
          nodes.filter((n) => /^(Seq Scan (orders|order_lines)|Sort)/.test(n)),
          nodes.join(' / '),
        ).toEqual([])
      } else {
        const steps = await sqliteSteps(q)
        expect(
          steps.filter((s) => BAD_SQLITE_STEP.test(s)),
          steps.join(' / '),
        ).toEqual([])
      }
    }
  }

  it.each(CASES)('%s reads an index range in order (no statistics)', async (_, filter) => {
    await check(filter())
  })

  it.each(CASES)('%s reads an index range in order (after ANALYZE)', async (_, filter) => {
    await sql`analyze`.execute(db())
    await check(filter())
  })
})
