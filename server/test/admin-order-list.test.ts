/*
 * Checks the console's order list and the counts on its state tabs by calling the query functions
 * directly, without HTTP. Two buyers and six orders are created once and shared by all tests, so a
 * test that adds an order has to take it out again. Letters in the order numbers stand for the
 * buyer and digits for the day, which lets the expected lists be worked out by eye. The last suite
 * ties the two functions together: a count must equal the number of orders the list gives for the
 * same filter.
 */
import { ORDER_STATUS, PAY_TYPE, PRODUCT_KIND, type AdminOrderFilter } from '@velunda/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Queryable } from '../src/db/database.js'
import { countOrders, listOrders, maskPhone } from '../src/admin/orders/order-list.js'
import { addShopper } from './commerce-fixture.js'
import { addFixtureOrder, DAY, NEW_YEAR } from './admin-orders-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
/**
 * A function and not a constant, because shop is only assigned in beforeAll, after this line has
 * run.
 */
const db = (): Queryable => shop.shop.db
let phoneA = ''
let phoneB = ''

const { toPay, toShip, toReceive, done, refunding } = ORDER_STATUS

beforeAll(async () => {
  shop = await createTestShop()
  const a = await addShopper(db())
  const b = await addShopper(db())
  const phoneOf = async (id: number) =>
    (await db().selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone
  phoneA = await phoneOf(a.id)
  phoneB = await phoneOf(b.id)
  // Made in this order, a day apart two by two, so that ids and days ascend together.
  const orders = [
    { no: 'A1', userId: a.id, status: toShip, payType: PAY_TYPE.wallet, createdAt: NEW_YEAR },
    { no: 'B1', userId: b.id, status: toPay, payType: PAY_TYPE.wxpay, createdAt: NEW_YEAR + 60 },
    {
      no: 'A2',
      userId: a.id,
      status: toReceive,
      payType: PAY_TYPE.alipay,
      createdAt: NEW_YEAR + DAY,
      expressNo: 'SF2',
    },
    {
      no: 'B2',
      userId: b.id,
      status: toShip,
      payType: PAY_TYPE.wxpay,
      createdAt: NEW_YEAR + DAY + 60,
      kind: PRODUCT_KIND.gold,
    },
    {
      no: 'A3',
      userId: a.id,
      status: done,
      payType: PAY_TYPE.alipay,
      createdAt: NEW_YEAR + 2 * DAY,
      expressNo: 'SF3',
      kind: PRODUCT_KIND.area,
      // Two lines of the kind: still one order.
      lines: 2,
    },
    {
      no: 'B3',
      userId: b.id,
      status: refunding,
      payType: PAY_TYPE.wallet,
      createdAt: NEW_YEAR + 2 * DAY + 60,
    },
  ]
  // The orders are added one after another and not in parallel, since the expected newest-first
  // order relies on ids rising in the order of the list above.
  for (const o of orders) await addFixtureOrder(db(), o)
})
afterAll(() => shop.close())

/**
 * Reads the first page only, so a filter that may match more orders than a page holds needs a size
 * of its own.
 */
const nos = async (f: AdminOrderFilter) => (await listOrders(db(), f)).rows.map((r) => r.no)

describe('the console order list', () => {
  // The filters are functions because this table is built before beforeAll fills in the phones; a
  // plain object would hold the empty strings. Both ends of a date range are included: for
  // 2027-01-02 alone, A2 at exactly midnight and B2 a minute later are found, while A3 at the next
  // midnight is not.
  it.each<[string, () => AdminOrderFilter, string[]]>([
    ['every order, newest first', () => ({}), ['B3', 'A3', 'B2', 'A2', 'B1', 'A1']],
    ['one state', () => ({ status: toShip }), ['B2', 'A1']],
    ['an order number', () => ({ no: 'A2' }), ['A2']],
    ['an order number outside the state asked', () => ({ no: 'A2', status: toShip }), []],
    ["a buyer's phone", () => ({ phone: phoneB }), ['B3', 'B2', 'B1']],
    ["a buyer's phone and a state", () => ({ phone: phoneA, status: done }), ['A3']],
    ['a phone nobody has', () => ({ phone: '13000000000' }), []],
    ['a tracking number', () => ({ tracking_no: 'SF3' }), ['A3']],
    ['one day', () => ({ from: '2027-01-02', to: '2027-01-02' }), ['B2', 'A2']],
    ['from a day on', () => ({ from: '2027-01-02' }), ['B3', 'A3', 'B2', 'A2']],
    ['up to a day', () => ({ to: '2027-01-01' }), ['B1', 'A1']],
    ['days with no orders', () => ({ from: '2027-02-01' }), []],
    ['days and a state', () => ({ from: '2027-01-01', to: '2027-01-02', status: toShip }), ['B2', 'A1']],
    ['a pay way', () => ({ pay_type: PAY_TYPE.wallet }), ['B3', 'A1']],
    ['a pay way and a state', () => ({ pay_type: PAY_TYPE.wxpay, status: toPay }), ['B1']],
    ['a product kind', () => ({ kind: PRODUCT_KIND.area }), ['A3']],
    ['a product kind and a phone', () => ({ kind: PRODUCT_KIND.gold, phone: phoneA }), []],
  ])('filters by %s', async (_, filter, expected) => {
    // The comparison covers the order of the numbers too, so each case also checks that the newest
    // comes first.
    expect(await nos(filter())).toEqual(expected)
  })

  it('pages newest first without losing or repeating an order, and says when it is the last page', async () => {
    const seen: string[] = []
    let after: string | undefined
    let pages = 0
    // With six orders and a size of 4, the first page gives B3, A3, B2 and A2 and a start for the
    // next one. The second gives B1 and A1 with next null, which becomes undefined and ends the
    // loop.
    do {
      const page = await listOrders(db(), { size: 4, after })
      seen.push(...page.rows.map((r) => r.no))
      after = page.next ?? undefined
      pages++
    } while (after !== undefined)
    expect(seen).toEqual(['B3', 'A3', 'B2', 'A2', 'B1', 'A1'])
    expect(pages).toBe(2)
    // A page that ends exactly at the last order says there is no more.
    expect((await listOrders(db(), { status: toShip, size: 2 })).next).toBeNull()
  })

  it('keeps a page start good while newer orders arrive', async () => {
    const first = await listOrders(db(), { size: 2 })
    const s = await addShopper(db())
    await addFixtureOrder(db(), { no: 'N1', userId: s.id, status: toShip, createdAt: NEW_YEAR + 3 * DAY })
    // The new order N1 now heads the list. A start counted as an offset of 2 would give A3 a
    // second time and then B2; a start tied to an order's id goes on after A3, as expected below.
    const second = await listOrders(db(), { size: 2, after: first.next ?? undefined })
    expect(second.rows.map((r) => r.no)).toEqual(['B2', 'A2'])
    // N1 is removed because the other tests share this shop and expect six orders. The lines go
    // before the order, since the subquery finds them through the order's number and would match
    // nothing once the order is gone.
    await db()
      .deleteFrom('order_lines')
      .where('order_id', 'in', db().selectFrom('orders').select('id').where('no', '=', 'N1'))
      .execute()
    await db().deleteFrom('payments').where('merge_no', '=', 'MN1').execute()
    await db().deleteFrom('orders').where('no', '=', 'N1').execute()
  })

  it('masks the buyer phone and gives the amounts as the wire writes them', async () => {
    const [row] = (await listOrders(db(), { no: 'A1' })).rows
    expect(row).toMatchObject({
      no: 'A1',
      status_text: '待发货',
      buyer_phone: maskPhone(phoneA),
      actual_pay: '50.00',
      lines: 1,
      created_at: '2027-01-01 00:00:00',
    })
    // The check above uses maskPhone itself and would agree with any mask. This one fixes the
    // form: the first three digits, four stars and the last four digits.
    expect(row?.buyer_phone).toMatch(/^139\*{4}\d{4}$/)
  })

  // The first day has the right format but is not in the calendar, so checking the pattern alone
  // would not be enough. Likewise the last page start is all digits and is still refused for its
  // size.
  it.each<[string, AdminOrderFilter & { after?: string }, string]>([
    ['a day that is not a date', { from: '2027-02-30' }, '开始日期格式应为 YYYY-MM-DD'],
    ['a day in another format', { to: '2027/01/01' }, '结束日期格式应为 YYYY-MM-DD'],
    [
      'a range that ends before it starts',
      { from: '2027-01-03', to: '2027-01-01' },
      '开始日期不能晚于结束日期',
    ],
    ['a page start that is no id', { after: '1; drop table orders' }, '分页参数无效，请从第一页开始'],
    ['a page start beyond any id', { after: '99999999999' }, '分页参数无效，请从第一页开始'],
  ])('refuses %s', async (_, filter, message) => {
    await expect(listOrders(db(), filter)).rejects.toThrow(message)
  })
})

describe('the counts of the state tabs', () => {
  it('counts each state under the other filters, whatever state is asked', async () => {
    // The state asked is one that none of this buyer's orders is in. Had it been applied, the
    // total would be 0; the total of 3 is A1, A2 and A3, one in each of three states. States
    // without orders are listed with 0, so every tab has a number.
    const counts = await countOrders(db(), { phone: phoneA, status: toPay })
    expect(counts.total).toBe(3)
    expect(Object.fromEntries(counts.by_status.map((s) => [s.status, s.count]))).toEqual({
      0: 0,
      1: 1,
      2: 1,
      3: 1,
      4: 0,
      5: 0,
      6: 0,
    })
  })

  it('counts what the list pages through', async () => {
    // The filters by product kind matter most here: A3 has two lines of one kind, and a count over
    // lines would give 2 where the list shows one order.
    const filters: AdminOrderFilter[] = [
      {},
      { kind: PRODUCT_KIND.area },
      { kind: PRODUCT_KIND.area, pay_type: PAY_TYPE.alipay },
      { kind: PRODUCT_KIND.gold, from: '2027-01-03' },
      { kind: PRODUCT_KIND.gold, to: '2027-01-02' },
      { from: '2027-01-02' },
      { pay_type: PAY_TYPE.wxpay },
      { kind: PRODUCT_KIND.gold },
    ]
    // A size of 100 puts all matches on one page, so the length of that page is the full number.
    // The JSON text names the filter when a comparison fails.
    for (const f of filters)
      expect((await countOrders(db(), f)).total, JSON.stringify(f)).toBe(
        (await nos({ ...f, size: 100 } as AdminOrderFilter)).length,
      )
  })

  it('counts nothing for a phone nobody has', async () => {
    expect((await countOrders(db(), { phone: '13000000000' })).total).toBe(0)
  })
})
