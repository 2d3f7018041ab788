/*
 * Puts the limits written in the shop rules to a running test shop, mostly asking just below and
 * just above each one. The limits are read while the describe blocks are set up, so titles, case
 * tables and clock steps follow the text, and the patterns must keep matching its wording. Each
 * test gets its own clock, shop, shopper and product in the shared variables, which the helpers
 * read when called, so they work only once that setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { seedDemo } from '../src/db/seed/run.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'
import { paidTransaction, wxpay, wxpayNotice } from './provider-fixture.js'
import { MINUTE, fakeClock, ruleNumber, ruleNumbers } from './shop-rules-doc.js'

/*
 * Each numbered rule of docs/shop-rules.md about carts, orders and payment, checked by its
 * behaviour on both sides of the number the text writes, with the clock moved by hand.
 */

let shop: TestShop
let buyer: Shopper
let providerId: number
let item: FixtureProduct
let clock: ReturnType<typeof fakeClock>
/**
 * Must stay above the most pieces the rules allow per line; otherwise a refusal at one piece over
 * the limit could come from short stock instead of from the rule.
 */
const STOCK = 5000

beforeEach(async () => {
  clock = fakeClock()
  shop = await createTestShop()
  providerId = await addProvider(shop.shop.db, '自营', 0, null)
  buyer = await addShopper(shop.shop.db, { password: 'secret123', balance: 1_000_000 })
  item = await addProduct(shop.shop.db, { providerId, entries: { '': [100, STOCK] } })
})
afterEach(async () => {
  clock.restore()
  await shop.close()
})

const db = () => shop.shop.db
const stock = async () =>
  (
    await db()
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', item.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock
const statusOf = async (no: string) =>
  (await db().selectFrom('orders').select('status').where('no', '=', no).executeTakeFirstOrThrow()).status
/**
 * Orders two pieces of the item; the last part of the product_list entry is the count. Fields
 * passed in are spread last and replace the defaults. The answer's status is not checked here, so
 * that is left to the caller.
 */
const createOrder = (fields: Record<string, string | number> = {}) =>
  shop
    .post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify([`${item.id}_${item.skus['']}_2`]),
        pay_type: 1,
        coupon_id: 0,
        password: '',
        remark: '',
        ...fields,
      },
      buyer.token,
    )
    .then((r) => r.body)

describe('time to pay', () => {
  const closesAfter = ruleNumber(/An unpaid order closes by itself (\d+) minutes after creation/)
  const tableSays = ruleNumber(/\| 已关闭 \| the buyer cancels, or (\d+) minutes pass without payment/)
  const limit = closesAfter * MINUTE

  it('is written the same in the table of states and in the closing rule', () => {
    expect(tableSays).toBe(closesAfter)
  })

  it(`leaves an unpaid order open ${closesAfter} minutes and closes it then, giving its stock back`, async () => {
    const { no } = (await createOrder()).data
    expect(await stock()).toBe(STOCK - 2)
    // The first turn must leave the order alone, which shows that the second closes it for its age
    // and not merely because a turn ran.
    clock.at(limit - 1)
    await closeExpiredOrders(db(), shop.shop.commerce.cache)
    expect(await statusOf(no)).toBe(ORDER_STATUS.toPay)
    clock.at(limit + 1)
    await closeExpiredOrders(db(), shop.shop.commerce.cache)
    expect(await statusOf(no)).toBe(ORDER_STATUS.closed)
    expect(await stock()).toBe(STOCK)
  })

  // This test calls no closing turn of its own: a pay request that comes too late must be answered
  // with the closed message even so.
  it.each([
    [limit - 1, 1],
    [limit + 1, 0],
  ])(`lets an order be paid ${closesAfter} minutes: asked %i s after creation`, async (after, status) => {
    const { no } = (await createOrder()).data
    clock.at(after)
    const { body } = await shop.post('/Pay/pay', { no, pay_type: 1 }, buyer.token)
    expect(body.status).toBe(status)
    if (status === 0) expect(body.msg).toBe('订单已关闭')
  })
})

describe('cart and purchase sizes', () => {
  const [fewest, most, lines] = ruleNumbers(
    /One purchase asks for (\d+) to (\d+) pieces per line and at most (\d+) lines/,
  )

  it.each([
    [fewest! - 1, 0],
    [fewest!, 1],
    [most!, 1],
    [most! + 1, 0],
  ])(`prices a purchase of ${fewest} to ${most} pieces: %i pieces`, async (num, status) => {
    const settle = await shop.post(
      '/Order/settlement',
      { product_id: item.id, sku_array: '', num },
      buyer.token,
    )
    expect(settle.body.status).toBe(status)
    const check = await shop.post(
      '/Product/check',
      { product_id: item.id, sku_array: '', num, type: 1 },
      buyer.token,
    )
    expect(check.body.status).toBe(status)
  })

  it(`keeps a cart line at ${most} pieces at most, however it is added up`, async () => {
    const add = (num: number) =>
      shop.post('/Product/check', { product_id: item.id, sku_array: '', num, type: 2 }, buyer.token)
    // The first two adds come to exactly the limit. With a limit of 99 the line would go to 98,
    // then 99, and the last single piece would be refused.
    expect((await add(most! - 1)).body.status).toBe(1)
    expect((await add(1)).body.status).toBe(1)
    expect((await add(1)).body).toMatchObject({ status: 0, msg: `单个商品最多加购${most}件` })
  })

  it.each([
    [lines!, 1],
    [lines! + 1, 0],
  ])(`prices at most ${lines} lines at once: %i lines`, async (n, status) => {
    const products: { product_id: number; num: number }[] = []
    for (let i = 0; i < n; i++) {
      const p = await addProduct(db(), { providerId, name: `商品${i}`, entries: { '': [100, 10] } })
      products.push({ product_id: p.id, num: 1 })
    }
    const { body } = await shop.post(
      '/Order/settlement',
      { product_array: JSON.stringify(products) },
      buyer.token,
    )
    expect(body.status).toBe(status)
  })
})

describe('wallet password', () => {
  const [failures, windowMin, lockMin] = ruleNumbers(
    /\((\w+) wrong ones within (\d+) minutes refuse the check for that shopper for (\d+) minutes/,
  )
  const window = windowMin! * MINUTE
  const lock = lockMin! * MINUTE
  const wallet = (password: string) => createOrder({ pay_type: 3, password })
  const wrongTimes = async (n: number) => {
    for (let i = 0; i < n; i++) expect((await wallet(`guess${i}`)).status).toBe(0)
  }

  it(`takes the right password after ${failures! - 1} wrong ones`, async () => {
    await wrongTimes(failures! - 1)
    expect((await wallet('secret123')).status).toBe(1)
  })

  it(`refuses even the right one after ${failures} wrong ones within ${windowMin} minutes`, async () => {
    await wrongTimes(failures! - 1)
    // The last guess comes one second before the first ones leave the window, so all of them count
    // together. The message below has its 15 minutes written out and does not follow the rules
    // text.
    clock.at(window - 1)
    await wrongTimes(1)
    expect(await wallet('secret123')).toMatchObject({ status: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it(`does not count wrong ones older than ${windowMin} minutes`, async () => {
    // The wrong tries add up to the full number of failures, but the first is a second too old,
    // leaving one fewer than needed to refuse.
    await wrongTimes(1)
    clock.at(window + 1)
    await wrongTimes(failures! - 1)
    expect((await wallet('secret123')).status).toBe(1)
  })

  it(`refuses the check ${lockMin} minutes`, async () => {
    await wrongTimes(failures!)
    // With a lock of 15 minutes the right password is refused at 899 seconds and taken at 901. The
    // refused try must not start the lock anew, or the second one would fail too.
    clock.at(lock - 1)
    expect((await wallet('secret123')).status).toBe(0)
    clock.at(lock + 1)
    expect((await wallet('secret123')).status).toBe(1)
  })
})

describe('shipping of the demo shop', () => {
  const [fee, freeFrom] = ruleNumbers(
    /the shop's default rule when the provider has none \(demo: (\d+)\.00, free from (\d+)\.00 of goods\)/,
  )

  // Prices are in hundredths and the rules write whole amounts, hence the factor 100: free from
  // 99.00 would mean that goods of 9899 pay the fee and goods of 9900 do not.
  it.each([
    [freeFrom! * 100 - 1, `${fee}.00`],
    [freeFrom! * 100, '0.00'],
  ])(
    `charges a provider without a rule of its own ${fee}.00 below ${freeFrom}.00: goods of %i hundredths`,
    async (price, expected) => {
      await seedDemo(db(), shop.shop.config)
      // Only a name and a phone number are stored, so this provider has no shipping rule and the
      // shop's default must apply.
      const { id: ownerless } = await db()
        .insertInto('providers')
        .values({ name: '无运费规则的店', custom_service_phone: '400-000-0001' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const p = await addProduct(db(), { providerId: ownerless, entries: { '': [price, 10] } })
      const { body } = await shop.post(
        '/Order/ajax_get_shipping_fee',
        { user_address_id: buyer.addressId, product_list: JSON.stringify([`${p.id}_${p.skus['']}_1`]) },
        buyer.token,
      )
      expect(body).toMatchObject({ status: 1, data: { fee: expected } })
    },
  )
})

describe('WeChat Pay notifications', () => {
  const minutes = ruleNumber(
    /its notification \(`POST \/pay\/notify\/wxpay`\) .{0,60}? refused when older than (\w+) minutes/,
  )

  it.each([
    [minutes * MINUTE - 1, true],
    [minutes * MINUTE + 1, false],
  ])(`are taken ${minutes} minutes: one signed %i s ago`, (age, taken) => {
    // The signing time is moved back by the age instead of moving the clock forward. A refused
    // notification shows as null.
    const notice = wxpayNotice(paidTransaction('P9', 990), Math.floor(Date.now() / 1000) - age)
    expect(wxpay().verifyNotification({ fields: {}, ...notice }) !== null).toBe(taken)
  })
})
