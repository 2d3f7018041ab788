/*
 * Repeats the two critical moments of a team group, many joins at once and an end without enough
 * members, with two server instances on one schema. Both instances live in this test process, each
 * made by its own `createTestShop` call with the same database URL. Setup goes through the first
 * instance alone; the tests then split the requests and the timer turns over both and read the
 * result through the first.
 */
import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/database.js'
import { runPromotionTurn } from '../src/promotions/promotion-timer.js'
import { GROUP_STATUS } from '../src/promotions/tables.js'
import { addProvider, type Shopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'
import { ledgerOf } from './payment-helpers.js'
import { promoProduct, shoppers, walletOrder, type PromoShop } from './promotion-fixture.js'

// Two server processes share only a PostgreSQL database; each runs the promotion timer.
describe.runIf(ON_POSTGRES)('groups served by two processes on one PostgreSQL database', () => {
  let schema: TestSchema
  let one: PromoShop
  let other: PromoShop
  let product: number
  let users: Shopper[]

  beforeEach(async () => {
    schema = await freshSchema()
    const a: TestShop = await createTestShop({ databaseUrl: schema.url })
    const b: TestShop = await createTestShop({ databaseUrl: schema.url })
    // Added through one server only; the other works on the same rows, so both fixtures carry the
    // same provider id.
    const providerId = await addProvider(a.shop.db, '活动店', 0, 0)
    one = { shop: a, db: a.shop.db, providerId }
    other = { shop: b, db: b.shop.db, providerId }
    product = await promoProduct(one, 1, 2000, { team_size: 3 })
    users = await shoppers(one, 10)
  })
  afterEach(async () => {
    await one.shop.close()
    await other.shop.close()
    // Dropped last, once both servers are closed and no longer use it.
    await schema.drop()
  })

  it('seats exactly the group size when joins arrive at both processes together', async () => {
    const [opener, ...joiners] = users
    await walletOrder(one, opener!, product, { group_id: 0 })
    const group = await one.db.selectFrom('promo_groups').select('id').executeTakeFirstOrThrow()
    // Of the 9 joiners, 5 go to the first server and 4 to the other. The opener holds one of the 3
    // seats, so 2 joins may succeed.
    const answers = await Promise.all(
      joiners.map((j, i) => walletOrder(i % 2 === 0 ? one : other, j, product, { group_id: group.id })),
    )
    expect(answers.filter((x) => x.status === 1)).toHaveLength(2)
    const ended = await one.db.selectFrom('promo_groups').selectAll().executeTakeFirstOrThrow()
    expect(ended).toMatchObject({ status: GROUP_STATUS.succeeded, seats_taken: 3, paid_count: 3 })
  })

  it('refunds each member of a group that ended short once when both timers run at once', async () => {
    const [opener, member] = users
    // The elements are awaited in turn, so the opener's group exists when the member looks up its
    // id. The order also lets `orders[i]` match the person at index i below.
    const orders = [
      await walletOrder(one, opener!, product, { group_id: 0 }),
      await walletOrder(other, member!, product, {
        group_id: (await one.db.selectFrom('promo_groups').select('id').executeTakeFirstOrThrow()).id,
      }),
    ]
    const at = now() + 25 * 3600
    await Promise.all([runPromotionTurn(one.shop.shop, at), runPromotionTurn(other.shop.shop, at)])
    for (const [i, who] of [opener!, member!].entries()) {
      const row = await one.db
        .selectFrom('orders')
        .select('status')
        .where('no', '=', orders[i]!.data.no)
        .executeTakeFirstOrThrow()
      expect(row.status).toBe(ORDER_STATUS.refunded)
      const back = (await ledgerOf(one.db, who.id, 'money')).filter(
        (r) => r.amount > 0 && r.order_id !== null,
      )
      expect(back).toHaveLength(1)
      const told = await one.db.selectFrom('messages').select('id').where('user_id', '=', who.id).execute()
      expect(told).toHaveLength(1)
    }
  })
})
