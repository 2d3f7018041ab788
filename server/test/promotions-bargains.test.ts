/*
 * Follows a bargain from its start through other users' cuts to its purchase or its end, using the
 * shop's endpoints and reading the rows behind them. `start` opens or finds a bargain, `cut`
 * lowers its price as another user, and `bargain` reads the stored state. Amounts in the database
 * are in hundredths, while the answers show them with two decimals. Each test that needs a shop
 * stores a new one in `s`, which the helpers read, so the helpers work only after that assignment.
 */
import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/database.js'
import { BARGAIN_STATUS } from '../src/promotions/tables.js'
import { cutAmount } from '../src/promotions/bargain-service.js'
import type { Shopper } from './commerce-fixture.js'
import { orderFor } from './payment-helpers.js'
import {
  orderRow,
  promoProduct,
  promoShop,
  shoppers,
  walletOrder,
  type PromoShop,
} from './promotion-fixture.js'

/**
 * Tests that only call cutAmount never open a shop, hence the optional call in afterEach. Clearing
 * the variable afterwards keeps such a test from closing the previous test's shop a second time.
 */
let s: PromoShop | undefined
afterEach(async () => {
  await s?.shop.close()
  s = undefined
})

const BARGAIN = 7

/** Starts the shopper's bargain on the product as the bargain detail screen does; answers its id. */
async function start(who: Shopper, productId: number, expected = 1) {
  // The same request serves for a first start and for a repeated one. `expected` is the total
  // number of bargains the shopper should then have on the product, so leaving it at 1 on a second
  // call proves that no new row was made.
  const res = await s!.shop.post(
    '/Product/check',
    { product_id: productId, num: 3, sku_array: '', type: 1, bargin: 1 },
    who.token,
  )
  expect(res.body.status).toBe(1)
  const rows = await s!.db
    .selectFrom('bargains')
    .selectAll()
    .where('user_id', '=', who.id)
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute()
  expect(rows).toHaveLength(expected)
  // Rows are ordered by id, so the last one is the newest bargain, which matters once an older one
  // has ended.
  return rows[rows.length - 1]!.id
}

const cut = async (who: Shopper, id: number) =>
  (await s!.shop.post('/Bargin/once', { bargin_id: id }, who.token)).body as { status: number; msg: string }

async function bargain(id: number) {
  return s!.db.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('bargains', () => {
  it('lets every other user cut once, never past the floor, and becomes buyable after two cuts', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 10_000, { min_bargin_num: 6000 })
    const [starter, a, b] = await shoppers(s, 3)
    const id = await start(starter!, product)
    // Starting again while the bargain runs leads back to the same one.
    expect(await start(starter!, product)).toBe(id)
    expect(await bargain(id)).toMatchObject({
      start_price: 10_000,
      floor_price: 6000,
      current_price: 10_000,
      status: 1,
    })

    expect(await cut(starter!, id)).toMatchObject({ status: 0, msg: '不能给自己的砍价砍价' })
    // The distance to the floor is 10000 - 6000 = 4000. A third of it, rounded up, is 1334, so the
    // message says 13.34 and the price left is 8666, shown below as 86.66.
    expect(await cut(a!, id)).toEqual({ status: 1, msg: '砍价成功，帮他砍掉了13.34元', data: {} })
    expect(await cut(a!, id)).toMatchObject({ status: 0, msg: '您已经帮他砍过了' })
    expect((await bargain(id)).status).toBe(BARGAIN_STATUS.cutting)
    const mine = await s.shop.post('/Bargin/mine', {}, starter!.token)
    expect(mine.body.data.bargin_list[0]).toMatchObject({
      status: 1,
      status_text: '砍价中',
      current_bargin_num: '86.66',
    })
    const toCut = await s.shop.post('/Bargin/lists', {}, b!.token)
    // The help-to-cut list offers the bargain to b, who has not cut yet, and leaves it out for a,
    // who has.
    expect(toCut.body.data.bargin_list.map((x: { bargin_id: string }) => x.bargin_id)).toEqual([String(id)])
    expect((await s.shop.post('/Bargin/lists', {}, a!.token)).body.data.bargin_list).toEqual([])

    expect((await cut(b!, id)).status).toBe(1)
    // The second cut works from the price left: 8666 - 6000 = 2666, a third of which rounds up to
    // 889. The price becomes 7777, still above the floor, so a bargain can be bought without
    // having reached its floor.
    expect(await bargain(id)).toMatchObject({
      status: BARGAIN_STATUS.buyable,
      current_price: 10_000 - 1334 - 889,
    })
    const warning = await s.shop.post('/Bargin/get_warning', {}, starter!.token)
    expect(warning.body.data).toMatchObject({ buyable_num: 1, warning: '您有1个砍价可以购买' })
  })

  // The amounts fit a third of the remaining distance, rounded up. Rounding up matters at 6001:
  // rounding down would give 0 and leave the price one hundredth above the floor for good. At the
  // floor itself nothing is left to cut.
  it.each([
    [10_000, 6000, 1334],
    [6001, 6000, 1],
    [6000, 6000, 0],
  ])('cuts %i towards the floor %i by %i', (current, floor, amount) => {
    expect(cutAmount(current, floor)).toBe(amount)
  })

  it('takes each user once and stops at the floor when cuts arrive together', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 1000, { min_bargin_num: 990 })
    const [starter, ...helpers] = await shoppers(s, 11)
    const id = await start(starter!, product)
    // Ten helpers each send two cuts at once, twenty requests in all. The distance is only 10, so
    // by thirds rounded up it is used up after five cuts of 4, 2, 2, 1 and 1, and the remaining
    // requests meet a price already at the floor.
    const answers = await Promise.all(helpers.flatMap((h) => [cut(h, id), cut(h, id)]))
    const cuts = await s.db
      .selectFrom('bargain_cuts')
      .select(['user_id', 'amount'])
      .where('bargain_id', '=', id)
      .execute()
    // As many distinct users as rows means nobody was recorded twice.
    expect(new Set(cuts.map((c) => c.user_id)).size).toBe(cuts.length)
    expect(answers.filter((a) => a.status === 1)).toHaveLength(cuts.length)
    const after = await bargain(id)
    expect(after.current_price).toBe(990)
    // The stored price and the recorded cuts have to agree. A lost update under concurrent
    // requests could leave the price right on its own while the amounts add up to something else.
    expect(1000 - cuts.reduce((n, c) => n + Number(c.amount), 0)).toBe(990)
  })

  it('is bought once at its price, whatever the order says, and comes back when the order closes unpaid', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 10_000, { min_bargin_num: 6000 })
    const [starter, a, b] = await shoppers(s, 3)
    const id = await start(starter!, product)
    // Nobody has cut yet, so the starter cannot order, even with a valid bargain id.
    expect(await orderFor(s.shop, starter!, `${product}_0_1`, { bargin_id: id })).toMatchObject({
      status: 0,
      msg: '砍价尚未完成，暂不能购买',
    })
    await cut(a!, id)
    await cut(b!, id)
    // Read from the row after both cuts. The settlement, the unpaid order and the payment below
    // are all compared with this one figure.
    const price = Number((await bargain(id)).current_price)
    const settled = await s.shop.post(
      '/Order/settlement',
      { product_id: product, sku_array: '', num: 1, bargin_id: id },
      starter!.token,
    )
    expect(settled.body.data.all_price).toBe((price / 100).toFixed(2))

    // The order line asks for five pieces, yet the total stays the price of the one bargain
    // instead of five times it.
    const unpaid = await orderFor(s.shop, starter!, `${product}_0_5`, { bargin_id: id })
    expect(unpaid.status).toBe(1)
    expect(await orderRow(s.db, unpaid.data.no)).toMatchObject({ total_fee: price, bargain_id: id })
    // An unpaid order already holds the bargain, so a second one is refused until the first is
    // closed.
    expect(await walletOrder(s, starter!, product, { bargin_id: id })).toMatchObject({
      status: 0,
      msg: '该砍价已下单，请到订单列表查看',
    })
    expect(
      (await s.shop.post('/Order/cancel', { order_no: unpaid.data.no }, starter!.token)).body.status,
    ).toBe(1)
    expect((await bargain(id)).status).toBe(BARGAIN_STATUS.buyable)

    // The wallet holds 1000.00, enough for both orders, so a lack of money cannot be what refuses
    // one of them. Which request wins is open, hence the sorted statuses and the search for the
    // successful answer.
    const twice = await Promise.all([
      walletOrder(s, starter!, product, { bargin_id: id }),
      walletOrder(s, starter!, product, { bargin_id: id }),
    ])
    expect(twice.map((t) => t.status).sort()).toEqual([0, 1])
    const bought = twice.find((t) => t.status === 1)!
    expect(await orderRow(s.db, bought.data.no)).toMatchObject({
      status: ORDER_STATUS.toShip,
      pay_amount: price,
    })
    const log = await s.shop.post('/bargin/log', {}, starter!.token)
    expect(log.body.data.bargin_log_list[0]).toMatchObject({
      order_no: bought.data.no,
      order_status_text: '待发货',
    })
    // To anyone but its starter the bargain is reported as not existing, even to a user who helped
    // to cut it.
    expect(await walletOrder(s, a!, product, { bargin_id: id })).toMatchObject({
      status: 0,
      msg: '砍价记录不存在',
    })
    expect(await walletOrder(s, starter!, product, { bargin_id: id })).toMatchObject({
      status: 0,
      msg: '该砍价已购买',
    })
    const mine = await s.shop.post('/Bargin/mine', {}, starter!.token)
    expect(mine.body.data.bargin_list[0]).toMatchObject({ status: 5, status_text: '已购买' })
    // Bought, the bargain is over: the user may start another one on the product.
    expect(await start(starter!, product, 2)).not.toBe(id)
  })

  it('ends after its time: no more cuts and no purchase', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 10_000)
    const [starter, a, b] = await shoppers(s, 3)
    const id = await start(starter!, product)
    await cut(a!, id)
    // Moving end_at into the past replaces waiting. The status is left alone, so the refusals
    // below have to come from the time.
    await s.db
      .updateTable('bargains')
      .set({ end_at: now() - 1 })
      .where('id', '=', id)
      .execute()
    expect(await cut(b!, id)).toMatchObject({ status: 0, msg: '该砍价已结束' })
    // One cut has not made this bargain buyable, yet the message names its end and not the missing
    // cuts.
    expect(await walletOrder(s, starter!, product, { bargin_id: id })).toMatchObject({
      status: 0,
      msg: '砍价已结束',
    })
  })
})

describe('starting and sharing a bargain', () => {
  // Unlike `start`, this sends no `bargin` field of its own and returns the raw response, so
  // refusals can be checked too.
  const check = (who: Shopper, productId: number, extra: Record<string, string | number>) =>
    s!.shop.post(
      '/Product/check',
      { product_id: productId, num: 1, sku_array: '', type: 1, ...extra },
      who.token,
    )

  it('starts a bargain only when asked to, and names the running one when asked again', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 10_000)
    const [starter] = await shoppers(s, 1)
    for (const plain of [{}, { bargin: 0 }, { bargin: '' }] as Record<string, string | number>[]) {
      expect((await check(starter!, product, plain)).body).toMatchObject({
        status: 0,
        msg: '该商品为砍价商品，请在砍价商品页点击“我要砍价”发起砍价',
      })
    }
    // A refused request leaves no row behind. The is_new of 1 further down shows that `bargin: 2`
    // started nothing either.
    expect(await s.db.selectFrom('bargains').select('id').execute()).toEqual([])
    expect((await check(starter!, product, { bargin: 2 })).body.status).toBe(0)

    const first = (await check(starter!, product, { bargin: 1 })).body
    expect(first).toMatchObject({ status: 1, msg: '砍价已发起', data: { is_new: 1 } })
    const again = (await check(starter!, product, { bargin: 1 })).body
    expect(again).toEqual({
      status: 1,
      msg: '您已发起过该商品的砍价',
      data: { bargin_id: first.data.bargin_id, is_new: 0 },
    })
  })

  it('lets a new bargain start once the old one is past its time, before the timer marks it', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 10_000)
    const [starter, helper] = await shoppers(s, 2)
    const old = await start(starter!, product)
    await cut(helper!, old)
    // end_at is set to the current time itself, so a bargain counts as over from that moment on,
    // not only after it.
    await s.db.updateTable('bargains').set({ end_at: now() }).where('id', '=', old).execute()
    // The row still says cutting, so the start below has to judge the old bargain by its time;
    // going by the status would hand the old one back.
    expect((await bargain(old)).status).toBe(BARGAIN_STATUS.cutting)
    const fresh = await start(starter!, product, 2)
    expect(fresh).not.toBe(old)
    expect(await bargain(fresh)).toMatchObject({ status: BARGAIN_STATUS.cutting, current_price: 10_000 })
  })

  it('shares a bargain by an address that opens it first in the friend’s help-to-cut list', async () => {
    s = await promoShop()
    const product = await promoProduct(s, BARGAIN, 10_000)
    const other = await promoProduct(s, BARGAIN, 20_000)
    const [starter, second, friend] = await shoppers(s, 3)
    const shared = await start(starter!, product)
    const sooner = await start(second!, other)
    // The other bargain ends sooner, so the plain list shows it first.
    await s.db
      .updateTable('bargains')
      .set({ end_at: now() + 60 })
      .where('id', '=', sooner)
      .execute()

    const detail = await s.shop.post('/Product/detail', { product_id: product })
    // The product's link leads to its bargain page by product id, while the link in the starter's
    // own list, checked next, names the single bargain to be cut.
    expect(detail.body.data.share_url).toBe(
      `http://shop.test/#/pages/bargain/BargainDetail?loadId=${product}`,
    )
    const mine = (await s.shop.post('/Bargin/mine', {}, starter!.token)).body.data.bargin_list
    expect(mine[0].share_url).toBe(`http://shop.test/#/pages/bargain/OtherBargain?bargin_id=${shared}`)

    // Returns the ids as numbers in the order answered, because the lists below are compared by
    // position.
    const listFor = async (who: Shopper, fields: Record<string, string | number>) =>
      (
        (await s!.shop.post('/Bargin/lists', fields, who.token)).body.data.bargin_list as {
          bargin_id: string
        }[]
      ).map((b) => Number(b.bargin_id))
    expect(await listFor(friend!, {})).toEqual([sooner, shared])
    expect(await listFor(friend!, { bargin_id: shared })).toEqual([shared, sooner])
    // Cut already, the shared bargain still comes first, and a second cut says why it is refused.
    expect((await cut(friend!, shared)).status).toBe(1)
    expect(await listFor(friend!, { bargin_id: shared })).toEqual([shared, sooner])
    expect(await cut(friend!, shared)).toMatchObject({ status: 0, msg: '您已经帮他砍过了' })
    // The starter's own bargain and one past its time are not offered.
    expect(await listFor(starter!, { bargin_id: shared })).toEqual([sooner])
    await s.db.updateTable('bargains').set({ end_at: now() }).where('id', '=', shared).execute()
    // The second user's own bargain is never offered to them and the shared one has just ended.
    // Naming it in the request does not bring it back.
    expect(await listFor(second!, { bargin_id: shared })).toEqual([])
    // A malformed id is refused, not ignored in favour of the plain list.
    expect((await s.shop.post('/Bargin/lists', { bargin_id: 'x' }, friend!.token)).body).toMatchObject({
      status: 0,
      msg: '砍价无效',
    })
  })
})
