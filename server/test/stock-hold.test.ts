import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onStatement } from '../src/db/statement-timing.js'
import {
  addProduct,
  addShopper,
  createCupShop,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import type { TestShop } from './helpers.js'

/**
 * How long a checkout holds the stock rows it takes: every buyer of a popular SKU waits for that
 * row, so it is taken last, and two orders that take the same rows take them in one order.
 */
let shop: TestShop
let buyer: Shopper
let providerId: number
let cup: FixtureProduct
let pot: FixtureProduct

beforeEach(async () => {
  ;({ shop, providerId, buyer, cup } = await createCupShop({
    buyer: { balance: 10_000_000 },
    cup: { entries: { '': [4500, 1000] } },
  }))
  pot = await addProduct(shop.shop.db, { name: '砂锅', providerId, entries: { '': [3000, 1000] } })
})
afterEach(() => shop.close())

const line = (p: FixtureProduct) => `${p.id}_${p.skus['']}_1`
const orderForm = (b: Shopper, lines: string[], payType: number) => ({
  user_address_id: b.addressId,
  product_list: JSON.stringify(lines),
  pay_type: payType,
  coupon_id: 0,
  password: payType === 3 ? 'secret123' : '',
  remark: '[]',
})
const stockOf = async (p: FixtureProduct) =>
  (
    await shop.shop.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', p.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock

describe('the stock rows of a checkout', () => {
  it.each([
    ['left to pay by Alipay', 1],
    ['paid from the wallet', 3],
  ])('are the last rows the order writes, %s', async (_name, payType) => {
    const writes: string[] = []
    const stop = onStatement((_seconds, _failed, text) => {
      if (/^\s*(insert|update|delete)\b/i.test(text)) writes.push(text.replace(/\s+/g, ' '))
    })
    try {
      const res = await shop.post(
        '/Order/create',
        orderForm(buyer, [line(cup), line(pot)], payType),
        buyer.token,
      )
      expect(res.body.status).toBe(1)
    } finally {
      stop()
    }
    const firstStock = writes.findIndex((w) => w.startsWith('update "product_skus"'))
    expect(firstStock).toBeGreaterThan(0)
    // The order, its lines, events and (from the wallet) its payment and ledger rows come before.
    expect(writes.slice(0, firstStock).some((w) => w.startsWith('insert into "order_lines"'))).toBe(true)
    if (payType === 3)
      expect(writes.slice(0, firstStock).some((w) => w.startsWith('insert into "payments"'))).toBe(true)
    const after = writes.slice(firstStock).map((w) => w.split(' set ')[0])
    expect(after).toEqual([
      'update "product_skus"',
      'update "product_skus"',
      'update "products"',
      'update "products"',
    ])
    expect([await stockOf(cup), await stockOf(pot)]).toEqual([999, 999])
  })

  it('are taken in one order by orders that list them in any order, so none waits on another for good', async () => {
    const pair = await addProduct(shop.shop.db, {
      name: '对杯',
      providerId,
      groups: [{ name: '颜色', values: ['白', '黑'] }],
      entries: { '0': [2000, 1000], '1': [2000, 1000] },
    })
    const white = `${pair.id}_${pair.skus['0']}_1`
    const black = `${pair.id}_${pair.skus['1']}_1`
    // Two products either way round, and two combinations of one product, with one of them alone.
    const orders = [[line(cup), line(pot)], [line(pot), line(cup)], [white, black], [black, white], [black]]
    const buyers = [buyer]
    for (let i = 0; i < 11; i++) buyers.push(await addShopper(shop.shop.db, { balance: 10_000_000 }))
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const b = buyers[i % buyers.length]!
        return shop.post('/Order/create', orderForm(b, orders[i % orders.length]!, 3), b.token)
      }),
    )
    expect(answers.map((a) => [a.httpStatus, a.body.msg])).toEqual(Array(60).fill([200, '下单成功']))
    const pieces = await shop.shop.db
      .selectFrom('product_skus')
      .select(['id', 'stock'])
      .where('id', 'in', [cup.skus['']!, pot.skus['']!, pair.skus['0']!, pair.skus['1']!])
      .orderBy('id')
      .execute()
    // 24 orders of cup and pot, 24 with both colours and 12 of black alone.
    expect(pieces.map((r) => r.stock)).toEqual([976, 976, 976, 964])
    const total = await shop.shop.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', pair.id)
      .executeTakeFirstOrThrow()
    expect(total.stock).toBe(2000 - 24 - 36)
  })
})
