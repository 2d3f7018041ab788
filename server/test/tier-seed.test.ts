/*
 * Checks the demo data of the tier zones by using it as a shopper would: list a zone, open its
 * products, order and pay. The shop is created and seeded once for the whole suite, and the tests
 * share its database and one login token. Their order matters, because the last test spends points
 * and ends with a gold member, while the test before it expects the untouched amounts and no such
 * tier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ZONE } from '@velunda/contract'
import { DEMO_SHOPPER } from '../src/db/seed/accounts.js'
import { seedDemo } from '../src/db/seed/run.js'
import { isGoldMember } from '../src/tiers/gold-member.js'
import { createTestShop, type TestShop } from './helpers.js'
import { loginToken } from './accounts-helpers.js'
import { unbalancedWallets } from './payment-helpers.js'

describe('the demo tier zones', () => {
  let shop: TestShop
  let token: string
  // A function, because shop is still unset while the suite is being declared and gets its value
  // in beforeAll.
  const db = () => shop.shop.db
  beforeAll(async () => {
    shop = await createTestShop()
    await seedDemo(db(), shop.shop.config)
    token = await loginToken(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
  })
  afterAll(() => shop.close())

  const shopperId = async () =>
    (
      await db()
        .selectFrom('users')
        .select('id')
        .where('phone', '=', DEMO_SHOPPER.phone)
        .executeTakeFirstOrThrow()
    ).id
  const centre = async () => (await shop.post('/UserCenter/index', {}, token)).body.data
  const zoneList = async (zone: number) =>
    (await shop.post('/Product/v_area', { type: zone })).body.data.product_list as {
      product_id: string
      product_name: string
      need_point: string
    }[]

  it('lists more than one product in each tier zone, one of them with a points part', async () => {
    for (const zone of [ZONE.goldCard, ZONE.silver, ZONE.pointsExchange]) {
      const list = await zoneList(zone)
      expect(list.length, `zone ${zone}`).toBeGreaterThan(1)
      expect(
        list.some((p) => Number(p.need_point) > 0),
        `zone ${zone}`,
      ).toBe(true)
    }
  })

  // A zone with no products would run no expectation here; the test above is what proves that the
  // lists are not empty.
  it('shows every tier product with more than one picture, for its turning carousel', async () => {
    for (const zone of [ZONE.goldCard, ZONE.silver, ZONE.pointsExchange]) {
      for (const p of await zoneList(zone)) {
        const detail = (await shop.post('/Product/detail', { product_id: p.product_id })).body.data
        expect(detail.product_main_img.length, p.product_name).toBeGreaterThan(1)
      }
    }
  })

  it('gives the demo shopper points and exchange points, and no gold-card tier yet', async () => {
    const wallets = (await centre()).integral_wallet
    expect(wallets['1']).toMatchObject({ integral_type_name: '积分', num: '2000.00' })
    expect(wallets['2']).toMatchObject({ integral_type_name: '兑换积分', num: '500.00' })
    expect(await isGoldMember(db(), await shopperId())).toBe(false)
  })

  it('lets the demo shopper buy the first product of each zone from the wallet', async () => {
    const address = (await shop.post('/UserAddress/get_user_address', {}, token)).body.data
      .user_address_list[0]
    for (const zone of [ZONE.pointsExchange, ZONE.silver, ZONE.goldCard]) {
      const [first] = await zoneList(zone)
      // A product line is product id, SKU id and quantity joined by underscores, here SKU 0 and
      // one piece, and the list travels as JSON text.
      const made = await shop.post(
        '/Order/create',
        {
          user_address_id: address.user_address_id,
          product_list: JSON.stringify([`${first!.product_id}_0_1`]),
        },
        token,
      )
      // The server's own message is passed along, so a refused order shows its reason in the test
      // output.
      expect(made.body.status, made.body.msg).toBe(1)
      const paid = await shop.post('/Pay/pay', { no: made.body.data.no, pay_type: 3 }, token)
      expect(paid.body, first!.product_name).toMatchObject({ status: 1, msg: '支付成功' })
    }
    const wallets = (await centre()).integral_wallet
    // 50.00 points for the points product; 300.00 exchange points for the silver one.
    expect(wallets['1'].num).toBe('1950.00')
    expect(wallets['2'].num).toBe('200.00')
    // This was false before the three purchases, so buying the products is what brought the tier.
    expect(await isGoldMember(db(), await shopperId())).toBe(true)
    expect(await unbalancedWallets(db())).toEqual([])
  })
})
