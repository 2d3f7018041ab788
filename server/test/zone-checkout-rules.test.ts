/*
 * Checks how the zone and kind of the products in an order decide two things at checkout: the
 * shipping fee, and whether the wallet may pay without the login password. Each case is a list of
 * lines that `productsOf` turns into real products and line codes, which are then posted to the
 * shop's order and payment routes as the buyer. The shipping cases compare the quoted fee with the
 * one stored on the order. The wallet cases try both ways of paying, at creation and afterwards.
 * One shop serves the whole file, so cases add their own products instead of sharing them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { PRODUCT_KIND as KIND } from '@velunda/contract'
import {
  addZoneProduct,
  createZoneShop,
  lineCode,
  openAreaPurchase,
  shopClock,
  type ZoneShop,
} from './promotion-fixture.js'

/** A line of a case: zone (null outside every zone), kind, unit price and quantity. */
type Line = [zone: number | null, kind: number, price: number, num: number]

/**
 * Set once before all tests and never reset between them, so products and orders pile up. A case
 * should look up only what it made itself.
 */
let z: ZoneShop
beforeAll(async () => {
  z = await createZoneShop()
})
afterAll(() => z.shop.close())

/**
 * The products of a case's lines, a flash sale open for the hour around now, an area product with its
 * purchase open for the day.
 */
async function productsOf(lines: Line[]) {
  // Both ends of the flash sale and the end of the area purchase are taken from this one reading.
  // The sale runs from 3600 seconds before it to 3600 seconds after, so it is open while the case
  // runs.
  const t = Date.now()
  return Promise.all(
    lines.map(async ([zone, kind, price, num]) => {
      const p = await addZoneProduct(z.shop.shop.db, {
        providerId: z.providerId,
        zone,
        kind,
        price,
        sk_start_time: kind === KIND.flash ? shopClock(t - 3600_000) : '',
        sk_end_time: kind === KIND.flash ? shopClock(t + 3600_000) : '',
      })
      // The end of the purchase is given in whole seconds, unlike the millisecond times used for
      // the flash sale, hence the division. Adding 86400 puts it one day ahead.
      if (kind === KIND.area) await openAreaPurchase(z.shop.shop.db, p.id, 1, Math.floor(t / 1000) + 86_400)
      return lineCode(p, num)
    }),
  )
}

/**
 * Without `pay_type` in the fields the order is made but left to be paid, which the wallet cases
 * use for their second way of paying.
 */
function create(codes: string[], fields: Record<string, string | number> = {}) {
  return z.shop.post(
    '/Order/create',
    { user_address_id: z.buyer.addressId, product_list: JSON.stringify(codes), ...fields },
    z.buyer.token,
  )
}

function orderOf(no: string) {
  return z.shop.shop.db
    .selectFrom('orders')
    .select(['shipping_fee', 'status'])
    .where('no', '=', no)
    .executeTakeFirstOrThrow()
}

// The provider charges 10.00 below 99.00 of goods.
describe('shipping by zone and kind', () => {
  // Single lines cost 4500, that is 45.00 and well below 99.00, so a fee of 0.00 there can only
  // come from the zone or the kind. Either is enough: gold outside the zones ships free, and so
  // does an ordinary product in zone 5. In the first mixed case 4500 + 8000 would pass 9900, but
  // only the 4500 counts and the fee stays 10.00. In the second, 2 × 5000 = 10000 reaches it
  // without the free line.
  it.each<[string, Line[], string]>([
    ['an ordinary product outside the zones', [[null, KIND.ordinary, 4500, 1]], '10.00'],
    ['a member-zone product', [[0, KIND.ordinary, 4500, 1]], '10.00'],
    ['a repurchase product', [[1, KIND.ordinary, 4500, 1]], '10.00'],
    ['a group product', [[8, KIND.group, 4500, 1]], '0.00'],
    ['an area product', [[2, KIND.area, 4500, 1]], '0.00'],
    ['a flash-sale product', [[3, KIND.flash, 4500, 1]], '0.00'],
    ['a gold-card product', [[4, KIND.gold, 4500, 1]], '0.00'],
    ['a points-exchange product', [[7, KIND.points, 4500, 1]], '0.00'],
    ['a silver product', [[5, KIND.silver, 4500, 1]], '0.00'],
    ['a bargain product', [[6, KIND.bargain, 4500, 1]], '0.00'],
    ['a special product of any kind outside the zones', [[null, KIND.gold, 4500, 1]], '0.00'],
    ['an ordinary product filed in a tier zone', [[5, KIND.ordinary, 4500, 1]], '0.00'],
    [
      'an ordinary product beside a free one, which does not lift it to the free-from amount',
      [
        [null, KIND.ordinary, 4500, 1],
        [6, KIND.bargain, 8000, 1],
      ],
      '10.00',
    ],
    [
      'ordinary goods reaching the free-from amount beside a free one',
      [
        [0, KIND.ordinary, 5000, 2],
        [3, KIND.flash, 100, 1],
      ],
      '0.00',
    ],
  ])('quotes and charges alike for %s', async (_what, lines, fee) => {
    const codes = await productsOf(lines)
    // The quote and the order get the same codes and address, so a difference between the two fees
    // can only come from the routes.
    const quote = await z.shop.post(
      '/Order/ajax_get_shipping_fee',
      { user_address_id: z.buyer.addressId, product_list: JSON.stringify(codes) },
      z.buyer.token,
    )
    expect(quote.body).toMatchObject({ status: 1, data: { fee } })
    const made = await create(codes, { pay_type: 1 })
    expect(made.body.status).toBe(1)
    // The order stores the fee in hundredths while the quote is text with two decimals: 1000
    // becomes "10.00".
    expect(((await orderOf(made.body.data.no)).shipping_fee / 100).toFixed(2)).toBe(fee)
  })
})

describe('the wallet without the login password', () => {
  // The rule here is narrower than for shipping. A gold product outside its zone ships free but
  // still needs the password, as do flash-sale and bargain products. In a mixed order one ordinary
  // line is enough to require it.
  it.each<[string, Line[], boolean]>([
    ['a group product', [[8, KIND.group, 1000, 1]], true],
    ['an area product', [[2, KIND.area, 1000, 1]], true],
    ['a gold-card product', [[4, KIND.gold, 1000, 1]], true],
    ['a silver product', [[5, KIND.silver, 1000, 1]], true],
    ['a points-exchange product', [[7, KIND.points, 1000, 1]], true],
    [
      'lines all of those zones',
      [
        [4, KIND.gold, 1000, 1],
        [7, KIND.points, 1000, 2],
      ],
      true,
    ],
    ['an ordinary product', [[null, KIND.ordinary, 1000, 1]], false],
    ['a member-zone product', [[0, KIND.ordinary, 1000, 1]], false],
    ['a repurchase product', [[1, KIND.ordinary, 1000, 1]], false],
    ['a flash-sale product', [[3, KIND.flash, 1000, 1]], false],
    ['a bargain product', [[6, KIND.bargain, 1000, 1]], false],
    ['a gold-kind product outside the gold-card zone', [[null, KIND.gold, 1000, 1]], false],
    [
      'a gold-card product beside an ordinary one',
      [
        [4, KIND.gold, 1000, 1],
        [null, KIND.ordinary, 1000, 1],
      ],
      false,
    ],
  ])('pays for %s: %s', async (_what, lines, open) => {
    // Products of their own for each order: an area purchase takes one order of a buyer.
    const atOnce = await create(await productsOf(lines), { pay_type: 3 })
    const later = await create(await productsOf(lines))
    expect(later.body.status).toBe(1)
    // Paying an existing order goes through another route than paying at creation, so both must
    // apply the same rule.
    const paid = await z.shop.post('/Pay/pay', { no: later.body.data.no, pay_type: 3 }, z.buyer.token)
    if (open) {
      expect(atOnce.body.status).toBe(1)
      expect((await orderOf(atOnce.body.data.no)).status).toBe(ORDER_STATUS.toShip)
      expect(paid.body.status).toBe(1)
      expect((await orderOf(later.body.data.no)).status).toBe(ORDER_STATUS.toShip)
    } else {
      expect(atOnce.body).toMatchObject({ status: 0, msg: '钱包支付需要输入登录密码' })
      expect(paid.body).toMatchObject({ status: 0, msg: '钱包支付需要输入登录密码' })
      // A refused payment must leave the order waiting to be paid, so the buyer can try again.
      expect((await orderOf(later.body.data.no)).status).toBe(ORDER_STATUS.toPay)
    }
  })

  it('still checks a password that is given for such an order', async () => {
    const codes = await productsOf([[4, KIND.gold, 1000, 1]])
    const wrong = await create(codes, { pay_type: 3, password: 'wrong-one' })
    // A gold-card order needs no password, but one that is sent must be right. The message differs
    // from the one for a missing password, which shows that the value itself was checked.
    expect(wrong.body).toMatchObject({ status: 0, msg: '登录密码错误' })
  })
})
