/*
 * Seeds the demo data once into a test shop and checks, in the tables and through the group
 * listing, that its promotions are still open to a visitor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/db/seed/run.js'
import { BARGAIN_STATUS, GROUP_STATUS } from '../src/promotions/tables.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
beforeAll(async () => {
  shop = await createTestShop()
  await seedDemo(shop.shop.db, shop.shop.config)
})
afterAll(() => shop.close())

describe('the demo promotions', () => {
  it('hold an open group to join, a bargain being cut and an area purchase open for a week', async () => {
    const db = shop.shop.db
    const groups = await db.selectFrom('promo_groups').selectAll().orderBy('id').execute()
    const week = 7 * 24 * 3600
    expect(groups.map((g) => [g.kind, g.status])).toEqual([
      ['area', GROUP_STATUS.open],
      ['team', GROUP_STATUS.open],
    ])
    // The 5 seconds of slack let the two times be read from the clock at slightly different
    // moments during seeding.
    for (const g of groups) expect(g.end_at - g.created_at).toBeGreaterThanOrEqual(week - 5)
    const team = groups.find((g) => g.kind === 'team')!
    const listed = await shop.post('/Group/get_group', { product_id: team.product_id })
    expect(listed.body.data.group_list).toMatchObject([{ group_id: String(team.id), surplus_num: 2 }])
    const bargains = await db.selectFrom('bargains').selectAll().execute()
    expect(bargains).toMatchObject([{ status: BARGAIN_STATUS.cutting, cut_count: 1 }])
    // `Number` makes this a numeric comparison whatever type the columns come back as; the one cut
    // must already have lowered the price.
    expect(Number(bargains[0]!.current_price)).toBeLessThan(Number(bargains[0]!.start_price))
  })
})
