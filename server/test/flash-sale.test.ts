/*
 * Exercises flash sales from the parsing of their shop-clock times up to orders sent through the
 * HTTP routes. The route tests share one shop and one buyer, but each makes its own sale, with a
 * window set around the current time. The buyer keeps pieces from earlier tests, so these tests
 * also depend on the per-buyer limit being counted per product. Refusals are recognised by status
 * 0 and their exact message, and stock and order status are read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { FLASH_LIMIT_PER_USER, flashState, shopInstant } from '../src/catalogue/flash-sale.js'
import { PRODUCT_KIND } from '@velunda/contract'
import { addZoneProduct, createZoneShop, lineCode, shopClock, type ZoneShop } from './promotion-fixture.js'
import { sandboxNotify } from './payment-helpers.js'

const HOUR = 3600_000
const FLASH = PRODUCT_KIND.flash

describe('the shop clock of flash sales', () => {
  it('reads times as China Standard Time whatever the server zone, and refuses unreadable ones', () => {
    // China Standard Time is UTC+8, so 08:00 is midnight UTC, and midnight on 1 March falls on 28
    // February at 16:00 UTC. Months in Date.UTC count from 0.
    expect(shopInstant('2026-01-01 08:00:00')).toBe(Date.UTC(2026, 0, 1, 0, 0, 0))
    expect(shopInstant('2026-03-01 00:00:00')).toBe(Date.UTC(2026, 1, 28, 16, 0, 0))
    // An empty time gives null, while unreadable text gives NaN, so callers can tell a time that
    // was not set from a bad one.
    expect(shopInstant('')).toBeNull()
    // The first two have the right shape but name no real moment: February has no 30th day, and
    // hour 24 is refused rather than rolled over to the next day.
    for (const bad of ['2026-02-30 10:00:00', '2026-01-01 24:00:00', '2026/01/01 10:00:00', 'soon'])
      expect(shopInstant(bad), bad).toBeNaN()
  })

  // Offsets are milliseconds from the start. The window includes its start and excludes its end: 0
  // is open, -1 is still before, and exactly one hour is already after.
  it.each([
    ['before the start', 'before', -1],
    ['at the start', 'open', 0],
    ['just before the end', 'open', HOUR - 1000],
    ['at the end', 'after', HOUR],
  ])('stands %s as %s', (_at, state, offset) => {
    const start = Date.UTC(2026, 5, 1, 2, 0, 0)
    const sale = {
      productType: FLASH,
      sk_start_time: shopClock(start),
      sk_end_time: shopClock(start + HOUR),
    }
    expect(flashState(sale, start + offset)).toBe(state)
  })
})

describe('a flash sale', () => {
  let z: ZoneShop
  beforeAll(async () => {
    z = await createZoneShop()
  })
  afterAll(() => z.shop.close())

  // Takes the window as epoch milliseconds and stores it as shop-clock text, the form the server
  // reads back.
  const flash = (start: number, end: number, stock = 100) =>
    addZoneProduct(z.shop.shop.db, {
      providerId: z.providerId,
      zone: 3,
      kind: FLASH,
      price: 1000,
      stock,
      sk_start_time: shopClock(start),
      sk_end_time: shopClock(end),
    })

  const check = (productId: number, token = z.buyer.token, num = 1) =>
    z.shop.post('/Product/check', { product_id: productId, num, sku_array: '', type: 1 }, token)

  const create = (product: Awaited<ReturnType<typeof flash>>, buyer = z.buyer, num = 1) =>
    z.shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify([lineCode(product, num)]),
        pay_type: 1,
      },
      buyer.token,
    )

  // The two numbers are hours from now: 1 and 2 make a sale that opens in an hour, -2 and -1 one
  // that closed an hour ago.
  it.each([
    ['not started', 1, 2, '秒杀尚未开始'],
    ['ended', -2, -1, '秒杀已结束'],
  ])('refuses the check, the settlement and the order when %s', async (_state, from, to, msg) => {
    const t = Date.now()
    const sale = await flash(t + from * HOUR, t + to * HOUR)
    expect((await check(sale.id)).body).toMatchObject({ status: 0, msg })
    const settle = await z.shop.post(
      '/Order/settlement',
      { product_id: sale.id, sku_array: '', num: 1 },
      z.buyer.token,
    )
    expect(settle.body).toMatchObject({ status: 0, msg })
    expect((await create(sale)).body).toMatchObject({ status: 0, msg })
    // The sale began with the default 100 pieces, so an unchanged count shows that the refused
    // order took none.
    const stock = await z.shop.shop.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', sale.skus['']!)
      .executeTakeFirstOrThrow()
    expect(stock.stock).toBe(100)
    const detail = (await z.shop.post('/Product/detail', { product_id: sale.id })).body.data
    expect(detail.admit_buy).toBe(0)
  })

  it('admits the check and the order inside its window', async () => {
    const t = Date.now()
    const sale = await flash(t - HOUR, t + HOUR)
    expect((await check(sale.id)).body.status).toBe(1)
    expect((await create(sale)).body.status).toBe(1)
    expect((await z.shop.post('/Product/detail', { product_id: sale.id })).body.data.admit_buy).toBe(1)
  })

  it('follows the clock, not the cached detail, when the sale opens and when it ends', async () => {
    const t = Date.now()
    // The sale opens 1.5 seconds from now and lasts 1.5 seconds, long enough to read the detail
    // before, during and after it.
    const sale = await flash(t + 1500, t + 3000)
    const admit = async () =>
      (await z.shop.post('/Product/detail', { product_id: sale.id })).body.data.admit_buy as number
    expect(await admit()).toBe(0)
    // Asking twice before the opening lets a cached detail answer the second time, so the later
    // change to 1 cannot come from a first read.
    expect(await admit()).toBe(0)
    // Waits are measured from t, so time already spent on requests is not added to them. Each ends
    // 100 ms past its boundary, and Math.max covers a moment that has already gone by.
    await new Promise((r) => setTimeout(r, Math.max(0, t + 1600 - Date.now())))
    expect(await admit()).toBe(1)
    expect((await check(sale.id)).body.status).toBe(1)
    await new Promise((r) => setTimeout(r, Math.max(0, t + 3100 - Date.now())))
    expect(await admit()).toBe(0)
    expect((await check(sale.id)).body.msg).toBe('秒杀已结束')
  })

  it(`holds ${FLASH_LIMIT_PER_USER} pieces per buyer under 10 orders at once, and gives back a cancelled one`, async () => {
    const t = Date.now()
    const sale = await flash(t - HOUR, t + HOUR, 50)
    // All ten orders are under way together, so a limit that was counted first and written later
    // could let too many through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => create(sale)))
    const made = answers.filter((a) => a.body.status === 1)
    expect(made).toHaveLength(FLASH_LIMIT_PER_USER)
    for (const a of answers.filter((x) => x.body.status !== 1))
      expect(a.body.msg).toBe(`秒杀商品每人限购${FLASH_LIMIT_PER_USER}件`)
    const db = z.shop.shop.db
    const stock = await db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', sale.skus['']!)
      .executeTakeFirstOrThrow()
    // Only the accepted orders may lower the stock; the refused ones must leave the 50 pieces
    // otherwise untouched.
    expect(stock.stock).toBe(50 - FLASH_LIMIT_PER_USER)
    expect((await check(sale.id)).body.msg).toBe(`秒杀商品每人限购${FLASH_LIMIT_PER_USER}件`)
    // A cancelled order holds nothing, so its piece may be bought again, once.
    const cancelled = await z.shop.post('/Order/cancel', { order_no: made[0]!.body.data.no }, z.buyer.token)
    expect(cancelled.body.status).toBe(1)
    const order = await db
      .selectFrom('orders')
      .select('status')
      .where('no', '=', made[0]!.body.data.no)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER_STATUS.closed)
    // After the cancellation the buyer holds one piece less than the limit, so exactly one of ten
    // simultaneous orders fits.
    const again = await Promise.all(Array.from({ length: 10 }, () => create(sale)))
    expect(again.filter((a) => a.body.status === 1)).toHaveLength(1)
  })

  it('refunds a late payment whose closed order would come back past the limit', async () => {
    const t = Date.now()
    const sale = await flash(t - HOUR, t + HOUR)
    // The first order takes the whole limit. Its payment is started before the cancellation, so
    // the notification sent later belongs to an order that is closed by then.
    const first = (await create(sale, z.buyer, FLASH_LIMIT_PER_USER)).body.data.no as string
    const pay = await z.shop.post('/Pay/pay', { no: first, pay_type: 1 }, z.buyer.token)
    expect(pay.body.status).toBe(1)
    expect((await z.shop.post('/Order/cancel', { order_no: first }, z.buyer.token)).body.status).toBe(1)
    // The closed order gave its pieces back, and the buyer took them in another order.
    expect((await create(sale, z.buyer, 1)).body.status).toBe(1)
    // Reviving the first order now would leave the buyer with one piece more than the limit, so
    // the payment is returned and the order stays closed.
    const late = await sandboxNotify(z.shop, pay.body.data.response)
    expect(late).toMatchObject({ status: 0, msg: '订单已关闭，款项已原路退回' })
    const order = await z.shop.shop.db
      .selectFrom('orders')
      .select('status')
      .where('no', '=', first)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER_STATUS.closed)
  })

  it('counts the limit over the pieces of one order and per buyer', async () => {
    const t = Date.now()
    const sale = await flash(t - HOUR, t + HOUR)
    // One order of limit + 1 pieces is too many by itself. Being refused it counts for nothing, so
    // the full limit can still be bought next.
    expect((await create(sale, z.buyer, FLASH_LIMIT_PER_USER + 1)).body.msg).toBe(
      `秒杀商品每人限购${FLASH_LIMIT_PER_USER}件`,
    )
    expect((await create(sale, z.buyer, FLASH_LIMIT_PER_USER)).body.status).toBe(1)
  })
})
