/*
 * Places orders through the HTTP API, cancels them, and compares the answers with the order, stock
 * and coupon rows in the database. Each test gets its own shop with one buyer and one product,
 * whose stock starts at 10; the expected stock figures all count from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import {
  addCoupon,
  addShopper,
  createCupShop,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import type { TestShop } from './helpers.js'

let shop: TestShop
let buyer: Shopper
let cup: FixtureProduct

beforeEach(async () => {
  ;({ shop, buyer, cup } = await createCupShop({ buyer: { balance: 100_000 } }))
})
afterEach(() => shop.close())

/**
 * A function, because `shop` is replaced before each test and a stored handle would belong to a
 * closed one.
 */
const db = () => shop.shop.db
const stock = async () =>
  (
    await db()
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', cup.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock
const statusOf = async (no: string) =>
  (await db().selectFrom('orders').select('status').where('no', '=', no).executeTakeFirstOrThrow()).status

/**
 * Orders by way of the API rather than by inserting rows, so that the stock and the coupon are
 * really taken and a cancellation has something to give back. The product is sent as
 * `productId_skuId_num` inside a JSON array.
 */
async function order(who: Shopper, num: number, couponId = 0): Promise<string> {
  const res = await shop.post(
    '/Order/create',
    {
      user_address_id: who.addressId,
      product_list: JSON.stringify([`${cup.id}_${cup.skus['']}_${num}`]),
      pay_type: 1,
      coupon_id: couponId,
      remark: '[]',
    },
    who.token,
  )
  expect(res.body.status).toBe(1)
  return res.body.data.no as string
}

describe('cancelling an order', () => {
  it('closes an unpaid order and gives back exactly the stock and the coupon it took', async () => {
    const coupon = await addCoupon(db(), buyer.id, 500, 0)
    // This second order must survive the cancellation: 10 - 2 - 3 leaves 5.
    const kept = await order(buyer, 2)
    const no = await order(buyer, 3, coupon)
    expect(await stock()).toBe(5)

    const res = await shop.post('/Order/cancel', { order_no: no }, buyer.token)
    expect(res.body).toMatchObject({ status: 1, msg: '订单已取消' })
    expect(await statusOf(no)).toBe(ORDER_STATUS.closed)
    expect(await statusOf(kept)).toBe(ORDER_STATUS.toPay)
    // Only the cancelled three return, 5 + 3 = 8; a result of 10 would mean the kept order had
    // lost its two as well.
    expect(await stock()).toBe(8)
    const c = await db()
      .selectFrom('coupons')
      .select('used_order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(c.used_order_id).toBeNull()

    const list = await shop.post('/Order/lists', {}, buyer.token)
    const cancelled = list.body.data.order_list.find((o: { order_no: string }) => o.order_no === no)
    expect(cancelled).toMatchObject({ status: '4', status_type: '已关闭' })
  })

  it('gives nothing back twice and refuses to cancel again', async () => {
    const no = await order(buyer, 4)
    expect((await shop.post('/Order/cancel', { order_no: no }, buyer.token)).body.status).toBe(1)
    const again = await shop.post('/Order/cancel', { order_no: no }, buyer.token)
    expect(again.body).toMatchObject({ status: 0, msg: '只有待付款的订单可以取消' })
    // Back from 6 to 10 by the first call; a second return would make it 14.
    expect(await stock()).toBe(10)
  })

  it('refuses a paid order and leaves its stock taken', async () => {
    const no = await order(buyer, 1)
    // The status is set directly, so no payment is involved; the stock stays at 10 - 1 = 9.
    await db().updateTable('orders').set({ status: ORDER_STATUS.toShip }).where('no', '=', no).execute()
    const res = await shop.post('/Order/cancel', { order_no: no }, buyer.token)
    expect(res.body).toMatchObject({ status: 0, msg: '只有待付款的订单可以取消' })
    expect(await statusOf(no)).toBe(ORDER_STATUS.toShip)
    expect(await stock()).toBe(9)
  })

  it('treats another user’s order as one that does not exist', async () => {
    const no = await order(buyer, 1)
    const other = await addShopper(db())
    const res = await shop.post('/Order/cancel', { order_no: no }, other.token)
    expect(res.body).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await statusOf(no)).toBe(ORDER_STATUS.toPay)
    expect((await shop.post('/Order/cancel', {}, buyer.token)).body.status).toBe(0)
    // Without a token the answer is -1, distinct from the 0 of a refused request.
    expect((await shop.post('/Order/cancel', { order_no: no })).body.status).toBe(-1)
  })
})
