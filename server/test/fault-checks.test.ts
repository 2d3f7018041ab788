/*
 * Tests the consistency checks themselves. A real order is placed through the server, which must
 * yield no findings; then one fact is altered directly in SQL, or a false claim is added to the
 * run record, and the matching finding must appear. The clean case matters because a check that
 * complained at all times would also satisfy the tampered ones.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { shopInvariants } from '../bench/fault-checks.js'
import type { Db } from '../src/db/database.js'
import { addCoupon, createCupShop, type CupShop } from './commerce-fixture.js'

let opened: CupShop | undefined
afterEach(async () => {
  await opened?.shop.close()
  // Clearing the reference keeps a later cleanup from closing the same shop twice if its own setup
  // fails.
  opened = undefined
})

/** A shop with one wallet order of one cup, paid with a coupon, and what the crash checks are told. */
async function shopWithOrder() {
  opened = await createCupShop({ buyer: { balance: 100_000 }, cup: { entries: { '': [4500, 10] } } })
  const { shop, buyer, cup } = opened
  const couponId = await addCoupon(shop.shop.db, buyer.id, 500, 1000)
  const answer = await shop.post(
    '/Order/create',
    {
      user_address_id: buyer.addressId,
      product_list: JSON.stringify([`${cup.id}_${cup.skus['']}_1`]),
      pay_type: 3,
      coupon_id: couponId,
      password: 'secret123',
    },
    buyer.token,
  )
  expect(answer.body.status, answer.body.msg).toBe(1)
  // The run record holds what an outside observer knows: the order numbers answered as paid and
  // the opening stock of 10, the same figure the cup was created with.
  const run = { product: { skuId: cup.skus['']! }, paid: new Set<string>([answer.body.data.no]), start: 10 }
  return { db: shop.shop.db, run }
}

describe('the checks after a crash', () => {
  it('find nothing wrong in a shop the server wrote', async () => {
    const { db, run } = await shopWithOrder()
    expect(await shopInvariants(db, run)).toEqual([])
  })

  // Each case pairs one alteration with the finding it must cause. For the stock case, 10 less the
  // one ordered is 9, and the alteration makes it 8; 8 + 1 no longer gives the opening 10.
  it.each<[string, (db: Db) => Promise<unknown>, RegExp]>([
    [
      'a balance off its ledger',
      (db) => sql`update users set balance = balance + 1`.execute(db),
      /balances differ/,
    ],
    [
      'stock that lost a piece',
      (db) => sql`update product_skus set stock = stock - 1`.execute(db),
      /stock 8 \+ ordered 1/,
    ],
    ['an order without its lines', (db) => sql`delete from order_lines`.execute(db), /orders without lines/],
    ['an order without its events', (db) => sql`delete from order_events`.execute(db), /without an event/],
    [
      'a coupon used by an order that is gone',
      (db) => sql`update coupons set used_order_id = 999999`.execute(db),
      /coupons used by orders that do not exist/,
    ],
    [
      'a payment missing from the ledger',
      (db) => sql`update ledger_entries set order_id = null where amount < 0`.execute(db),
      /payment is not in the ledger/,
    ],
  ])('report %s', async (_, tamper, expected) => {
    const { db, run } = await shopWithOrder()
    await tamper(db)
    // One alteration may upset several checks, so the findings are joined and only the expected
    // one is searched for.
    expect((await shopInvariants(db, run)).join('\n')).toMatch(expected)
  })

  it('report an order answered paid that is not in the database', async () => {
    const { db, run } = await shopWithOrder()
    // The database stays intact here; only the claim is false, so exactly one finding may appear.
    run.paid.add('NO-SUCH-ORDER')
    expect(await shopInvariants(db, run)).toEqual([
      'order NO-SUCH-ORDER was answered paid but is not in the database',
    ])
  })
})
