/*
 * Checks the zone lists of the shop through its HTTP endpoints and, for the list statement,
 * through the database's query plan. Products go straight into the database by fixture or seed,
 * and the answers are then compared as the text the client receives, so prices appear as "2.50"
 * and ids as strings. Each of the three suites opens its own shop once in beforeAll and closes it
 * in afterAll. Tests within a suite therefore share data: a product added to a zone by one test
 * shows up in the lists read by the others.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ZONE } from '@velunda/contract'
import { isPostgres } from '../src/db/database.js'
import { seedDemo } from '../src/db/seed/run.js'
import { zoneListQuery } from '../src/catalogue/zone-service.js'
import { ZONE_GROUP } from '../src/catalogue/zones.js'
import { PRODUCT_KIND } from '@velunda/contract'
import { shopInstant } from '../src/catalogue/flash-sale.js'
import { createTestShop, type TestShop } from './helpers.js'
import { addZoneProduct, createZoneShop, type ZoneShop } from './promotion-fixture.js'

describe('zone lists', () => {
  let z: ZoneShop
  beforeAll(async () => {
    z = await createZoneShop()
  })
  afterAll(() => z.shop.close())

  it("lists one zone's products on sale in the shop's order, with the repurchase price levels", async () => {
    const db = z.shop.shop.db
    // The products are created out of list order on purpose. Sorting by sort and then by creation
    // gives first (1), later (2), tie (2), which neither creation order nor price order would
    // produce.
    const later = await addZoneProduct(db, { providerId: z.providerId, zone: 1, price: 300, sort: 2 })
    const first = await addZoneProduct(db, {
      providerId: z.providerId,
      zone: 1,
      price: 250,
      sort: 1,
      levels: [250, 230, 210, 190, 1250],
    })
    const tie = await addZoneProduct(db, { providerId: z.providerId, zone: 1, price: 100, sort: 2 })
    // With sort 0 this product would head the list if the on-sale filter were missing. The next
    // one, filed in zone 2, would show up if the zone filter were missing.
    await addZoneProduct(db, { providerId: z.providerId, zone: 1, price: 100, sort: 0, onSale: false })
    await addZoneProduct(db, { providerId: z.providerId, zone: 2, price: 100, kind: 2 })
    const res = await z.shop.post('/Product/v_area', { type: 1 })
    expect(res.body.status).toBe(1)
    const list = res.body.data.product_list
    expect(list.map((p: { product_id: string }) => p.product_id)).toEqual(
      [first.id, later.id, tie.id].map(String),
    )
    expect(list[0]).toMatchObject({ discount_price: '2.50', product_type: '0', need_point: '0.00' })
    // The levels come from the array positions, starting at 1. The fifth price is higher than the
    // rest, so the map has to carry the stored 1250 as "12.50" and cannot pass by assuming falling
    // prices.
    expect(list[0].pu_condition_list).toEqual({
      1: { price: '2.50' },
      2: { price: '2.30' },
      3: { price: '2.10' },
      4: { price: '1.90' },
      5: { price: '12.50' },
    })
    // A product without stored level prices carries no price map at all, not an empty one.
    expect(list[1].pu_condition_list).toBeUndefined()
  })

  it.each([
    ['a zone with no products', { type: '7' }, 1, ''],
    ['a code beyond every zone', { type: '100' }, 0, '专区无效'],
    ['a code that is not a number', { type: 'vip' }, 0, '专区无效'],
    ['no code', {}, 0, '缺少专区'],
  ])('answers %s readably', async (_what, fields, status, msg) => {
    const res = await z.shop.post('/Product/v_area', fields)
    expect(res.body.status).toBe(status)
    // An empty zone is a successful answer with an empty list, while a bad or absent code is a
    // refusal with its own message.
    if (status === 1) expect(res.body.data.product_list).toEqual([])
    else expect(res.body.msg).toBe(msg)
  })

  it('sends the price map as JSON text for every kind but the ordinary one, which gets the map', async () => {
    const db = z.shop.shop.db
    for (const kind of [0, 1, 2, 3, 4, 5, 6, 7]) {
      // Zone null keeps these products out of the zone lists that the other tests of this suite
      // read from the same shop.
      const p = await addZoneProduct(db, { providerId: z.providerId, zone: null, kind, price: 1200 })
      const detail = (await z.shop.post('/Product/detail', { product_id: p.id })).body.data
      const map = { '': { discount_price: '12.00', stock: 100, need_point: '0.00', min_bargin_num: '0.00' } }
      if (kind === 0) expect(detail.price_info).toEqual(map)
      else expect(JSON.parse(detail.price_info)).toEqual(map)
      expect(detail.product.product_type).toBe(String(kind))
    }
  })
})

describe('the zone list statement', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await createTestShop()
  })
  afterAll(() => shop.close())

  it('walks the zone index in list order, holding every shown column, with no scan and no sort', async () => {
    const db = shop.shop.db
    const { id: providerId } = await db
      .insertInto('providers')
      .values({ name: '自营' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Zone, sort and sale state repeat every 8, 5 and 7 rows. These share no factor, so each
    // combination occurs within the first 280 of the 400 rows, and zone 3 gets 50 products with
    // mixed order and both sale states.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      provider_id: providerId,
      name: `商品${i}`,
      zone: i % 8,
      sort: i % 5,
      is_on_sale: i % 7 === 0 ? 0 : 1,
      created_at: 1,
      updated_at: 1,
    }))
    await db.insertInto('products').values(rows).execute()
    const compiled = zoneListQuery(db, { zone: 3 }).compile()
    if (isPostgres(db)) {
      await sql`analyze products`.execute(db)
      // `set local` lasts until the transaction ends, so the planner settings and the explain have
      // to share one transaction, and the settings do not leak into later queries on the
      // connection.
      const plan = await db.transaction().execute(async (tx) => {
        // A table this small is cheaper to scan or sort; the plan asked for is the one a large zone
        // gets. With these off the planner still sorts when no index yields the order.
        for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'])
          await sql.raw(`set local ${setting} = off`).execute(tx)
        // Spreading the compiled query keeps its bound parameters, so the statement explained is
        // the very one the service builds, with only the prefix added.
        const explained = await tx.executeQuery<{ 'QUERY PLAN': string }>({
          ...compiled,
          sql: `explain ${compiled.sql}`,
        })
        return explained.rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      expect(plan).toContain('products_zone_list')
      expect(plan).not.toMatch(/Seq Scan|Sort|Bitmap/)
    } else {
      const explained = await db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      })
      const plan = explained.rows.map((r) => r.detail).join('\n')
      // SQLite says COVERING INDEX when it answers from the index without reading the table, so a
      // newly listed column that the index lacks fails here. TEMP B-TREE is how it reports a
      // separate sort.
      expect(plan).toMatch(/SEARCH products USING COVERING INDEX products_zone_list \(zone=\?\)/)
      expect(plan).not.toMatch(/SCAN|TEMP B-TREE/)
    }
  })
})

describe('the demo promotions', () => {
  let shop: TestShop
  let seededAt: number
  beforeAll(async () => {
    shop = await createTestShop()
    // Taken before seeding, because the flash sale's start is measured from this moment; the 5
    // seconds of tolerance further down absorb the time the seed itself takes.
    seededAt = Date.now()
    await seedDemo(shop.shop.db, shop.shop.config)
  })
  afterAll(() => shop.close())

  it('files products in every zone 0 to 7 and the group zone, of the kinds the shop rules table', async () => {
    const kindsOfZone: Record<number, number> = {
      [ZONE.member]: PRODUCT_KIND.ordinary,
      [ZONE.repurchase]: PRODUCT_KIND.ordinary,
      [ZONE.areaGroup]: PRODUCT_KIND.area,
      [ZONE.transformation]: PRODUCT_KIND.flash,
      [ZONE.goldCard]: PRODUCT_KIND.gold,
      [ZONE.silver]: PRODUCT_KIND.silver,
      [ZONE.bargain]: PRODUCT_KIND.bargain,
      [ZONE.pointsExchange]: PRODUCT_KIND.points,
      [ZONE_GROUP]: PRODUCT_KIND.group,
    }
    for (const [zone, kind] of Object.entries(kindsOfZone)) {
      const list = (await shop.post('/Product/v_area', { type: zone })).body.data.product_list
      // An empty list would let the loop below pass without checking anything, so the length is
      // asserted first. The second argument names the zone in a failure.
      expect(list.length, `zone ${zone}`).toBeGreaterThan(0)
      for (const p of list) expect(p.product_type, `zone ${zone}`).toBe(String(kind))
    }
    const repurchase = (await shop.post('/Product/v_area', { type: ZONE.repurchase })).body.data.product_list
    for (const p of repurchase) expect(Object.keys(p.pu_condition_list)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('opens the flash sale a minute after the seed and keeps it open for 7 days', async () => {
    const list = (await shop.post('/Product/v_area', { type: ZONE.transformation })).body.data.product_list
    const detail = (await shop.post('/Product/detail', { product_id: list[0].product_id })).body.data
    const start = shopInstant(detail.product.sk_start_time)!
    const end = shopInstant(detail.product.sk_end_time)!
    expect(Math.abs(start - (seededAt + 60_000))).toBeLessThan(5000)
    expect(end - start).toBe(7 * 24 * 3600_000)
    // The sale is still a minute away when the detail is read, so the product cannot be bought
    // yet.
    expect(detail.admit_buy).toBe(0)
  })
})
