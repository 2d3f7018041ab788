/*
 * Runs two test shops on one fresh PostgreSQL schema and sends them one user's group-opening
 * orders at the same time. The answers and the rows in the database must agree on how many groups
 * were opened. The suite is skipped on other databases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addProvider } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema } from './helpers.js'
import { orderFor } from './payment-helpers.js'
import { promoProduct, shoppers, type PromoShop } from './promotion-fixture.js'
import { OPEN_GROUPS_PER_USER } from '../src/promotions/group-seats.js'

// Two server processes share only a PostgreSQL database: the bound on a user's open groups is
// counted and then added to, so orders opening groups together on both must still stop at it.
describe.runIf(ON_POSTGRES)('open groups of one user on two PostgreSQL processes', () => {
  let schema: TestSchema
  let one: PromoShop
  let other: PromoShop

  beforeEach(async () => {
    schema = await freshSchema()
    const a = await createTestShop({ databaseUrl: schema.url })
    const b = await createTestShop({ databaseUrl: schema.url })
    // Added once through the first shop; the second finds the same provider because both use one
    // schema.
    const providerId = await addProvider(a.shop.db, '活动店', 0, 0)
    one = { shop: a, db: a.shop.db, providerId }
    other = { shop: b, db: b.shop.db, providerId }
  })
  // Both shops let go of their connections before the schema under them is dropped.
  afterEach(async () => {
    await one.shop.close()
    await other.shop.close()
    await schema.drop()
  })

  it('opens no more groups than the bound when a user opens many at once on both', async () => {
    // Five tries beyond the bound, each for a product of its own, so the only thing the orders
    // have in common is the user.
    const tries = OPEN_GROUPS_PER_USER + 5
    const products: number[] = []
    for (let i = 0; i < tries; i++) products.push(await promoProduct(one, 1, 1000, { team_size: 3 }))
    const [opener] = await shoppers(one, 1)
    // Odd positions go to the first shop and even ones to the second, all at once; group_id 0 asks
    // for a new group.
    const answers = await Promise.all(
      products.map((p, i) => orderFor((i % 2 ? one : other).shop, opener!, `${p}_0_1`, { group_id: 0 })),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(OPEN_GROUPS_PER_USER)
    const groups = await one.db.selectFrom('promo_groups').select('id').execute()
    expect(groups).toHaveLength(OPEN_GROUPS_PER_USER)
  })
})
