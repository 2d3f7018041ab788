/*
 * Sends order requests carrying a submission key over HTTP and checks orders, stock, wallet and
 * stored keys in the database. A repeat with the same key and fields must get the first order's
 * number, while other fields under that key are refused. Further tests cover the 24-hour life of a
 * key, its purge, and requests with an empty or malformed key. Tests that depend on age fake the
 * clock, which the tear-down sets back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { purgeSubmissions } from '../src/checkout/order-submission.js'
import { addShopper, createCupShop, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import type { TestShop } from './helpers.js'

let shop: TestShop
let buyer: Shopper
let cup: FixtureProduct

beforeEach(async () => {
  // 45.00 a piece, 10 in stock; the provider charges 10.00 below 99.00.
  ;({ shop, buyer, cup } = await createCupShop({ buyer: { balance: 100_000 } }))
})
afterEach(async () => {
  vi.useRealTimers()
  await shop.close()
})

/**
 * The default key of `create`, so two plain calls by one shopper count as a repeat unless a test
 * passes another key.
 */
const KEY = 'k7Q2mZ0pR4sT8vX1yB3nC5'
/**
 * An order line is written as product id, SKU id and count joined by underscores. The cup's only
 * SKU used here sits under the empty key.
 */
const line = (n: number) => JSON.stringify([`${cup.id}_${cup.skus['']}_${n}`])

/**
 * `fields` is spread last, so a test can override any default, including the key.
 */
function create(who: Shopper, fields: Record<string, string | number> = {}) {
  return shop.post(
    '/Order/create',
    {
      user_address_id: who.addressId,
      product_list: line(1),
      pay_type: 1,
      coupon_id: 0,
      password: '',
      no_point: 0,
      remark: '[]',
      submit_key: KEY,
      ...fields,
    },
    who.token,
  )
}

async function ordersOf(userId: number) {
  return shop.shop.db
    .selectFrom('orders')
    .select(['no', 'status', 'pay_amount'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

async function stock() {
  const row = await shop.shop.db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', cup.skus['']!)
    .executeTakeFirstOrThrow()
  return row.stock
}

async function balance(userId: number) {
  const row = await shop.shop.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.balance
}

describe('one submission key, one order', () => {
  // The wallet case pays 5500: one cup at 4500 plus 1000 shipping, as 45.00 is below 99.00. Ten
  // requests must still take it just once, leaving 94,500.
  it.each([
    ['left to pay by Alipay', { pay_type: 1 }, 100_000],
    ['paid from the wallet', { pay_type: 3, password: 'secret123' }, 100_000 - 5500],
  ])(
    'makes one order of ten identical requests sent at once, %s, and answers each with its number',
    async (_name, fields, left) => {
      // All ten requests are started before any answer is awaited, so they compete for the same
      // key.
      const answers = await Promise.all(Array.from({ length: 10 }, () => create(buyer, fields)))
      const orders = await ordersOf(buyer.id)
      expect(orders).toHaveLength(1)
      expect(answers.map((a) => [a.body.status, a.body.data.no])).toEqual(Array(10).fill([1, orders[0]!.no]))
      expect(await stock()).toBe(9)
      expect(await balance(buyer.id)).toBe(left)
    },
  )

  it('answers a later repeat with the first order, and refuses the key with other fields', async () => {
    const first = await create(buyer)
    const again = await create(buyer)
    expect(again.body).toMatchObject({ status: 1, data: { no: first.body.data.no } })
    // Each entry differs from the first request in a single field, so each of these fields must
    // count when requests are compared.
    const others: Record<string, string | number>[] = [
      { product_list: line(2) },
      { pay_type: 2 },
      { remark: '[{"id":"1","remark":"快"}]' },
    ]
    for (const other of others) {
      const res = await create(buyer, other)
      expect(res.body).toMatchObject({ status: 0, msg: '订单已提交，请到订单列表查看' })
    }
    expect(await ordersOf(buyer.id)).toHaveLength(1)
  })

  it('stores nothing for a refused attempt, so the same key may then order', async () => {
    // Eleven pieces against a stock of ten, so the attempt fails after the key was sent.
    const refused = await create(buyer, { product_list: line(11) })
    expect(refused.body.status).toBe(0)
    expect(refused.body.msg).toContain('库存不足')
    const rows = await shop.shop.db.selectFrom('order_submissions').selectAll().execute()
    expect(rows).toEqual([])
    // The fields differ from the refused attempt. Had the key been kept with them, this request
    // would be turned down as a changed repeat.
    const made = await create(buyer, { product_list: line(2) })
    expect(made.body.status).toBe(1)
    expect(await ordersOf(buyer.id)).toHaveLength(1)
  })

  it("keeps each buyer's keys apart", async () => {
    const other = await addShopper(shop.shop.db)
    const mine = await create(buyer)
    const theirs = await create(other)
    expect(theirs.body.status).toBe(1)
    expect(theirs.body.data.no).not.toBe(mine.body.data.no)
    expect(await ordersOf(other.id)).toHaveLength(1)
  })

  it('lets a key answer its repeats for 24 hours, then makes a new order', async () => {
    // Only `Date` is faked, so timers keep running and the requests can finish. The faked time
    // stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') })
    const first = await create(buyer)
    // One second short of 24 hours, the key still answers with the first order. The next step of
    // one second reaches exactly 24 hours, where it no longer does.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 - 1000)
    expect((await create(buyer)).body.data.no).toBe(first.body.data.no)
    vi.setSystemTime(Date.now() + 1000)
    // Two pieces instead of one: under a key still in force this would be refused, so success
    // shows that the key has run out.
    const later = await create(buyer, { product_list: line(2) })
    expect(later.body.status).toBe(1)
    expect(later.body.data.no).not.toBe(first.body.data.no)
    expect(await ordersOf(buyer.id)).toHaveLength(2)
  })

  it('forgets keys past 24 hours when purged, and only those', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') })
    await create(buyer, { submit_key: 'old-key-0000000000000' })
    vi.setSystemTime(Date.now() + 12 * 3600 * 1000)
    await create(buyer, { submit_key: 'new-key-0000000000000' })
    vi.setSystemTime(Date.now() + 12 * 3600 * 1000)
    // The old key is now exactly 24 hours old and the new one 12, so one row goes.
    expect(await purgeSubmissions(shop.shop.db)).toBe(1)
    const left = await shop.shop.db.selectFrom('order_submissions').select('submit_key').execute()
    expect(left).toEqual([{ submit_key: 'new-key-0000000000000' }])
  })

  it('makes an order of each request without a key, as before', async () => {
    await create(buyer, { submit_key: '' })
    await create(buyer, { submit_key: '' })
    expect(await ordersOf(buyer.id)).toHaveLength(2)
  })

  // Too short, with spaces, too long at 65 characters, and outside ASCII. The one with spaces has
  // 21 characters, as many as the keys accepted in the purge test, so its length is not what
  // fails.
  it.each(['short', 'has spaces in it 1234', 'x'.repeat(65), '键'.repeat(20)])(
    'refuses the key %j',
    async (key) => {
      const res = await create(buyer, { submit_key: key })
      expect(res.body).toMatchObject({ status: 0, msg: '提交标识无效' })
      expect(await ordersOf(buyer.id)).toEqual([])
    },
  )
})
