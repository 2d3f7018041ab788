/*
 * Runs real orders through the shop's HTTP routes, with extra followers and guards hooked onto the
 * moves, and then reads orders, stock, events and coupons from the database to see what was kept
 * or undone. A test registers its hooks before the request that triggers the move, and `afterEach`
 * takes them off again. The last group adds no hooks and checks that both ways of refunding an
 * order release its coupon.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { followMoves, guardMoves, hooksOf, type MoveFacts } from '../src/orders/order-hooks.js'
import { fail } from '../src/shared/errors.js'
import { addCoupon, createCupShop, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { inTransaction } from '../src/db/database.js'
import { acceptRefund, acceptReturn } from '../src/orders/order-life-service.js'
import type { TestShop } from './helpers.js'

let shop: TestShop
let buyer: Shopper
let cup: FixtureProduct
/**
 * Undo functions returned by `followMoves` and `guardMoves`. Registration takes no shop, so a hook
 * left in place would also run for the shops of later tests.
 */
let removals: (() => void)[] = []

beforeEach(async () => {
  ;({ shop, buyer, cup } = await createCupShop({ buyer: { balance: 100_000 } }))
})
afterEach(async () => {
  for (const remove of removals) remove()
  removals = []
  await shop.close()
})

const db = () => shop.shop.db
/**
 * Two pieces of the cup's single SKU, in the form product, SKU, quantity. An order of it leaves a
 * stock of 8, the figure the tests below compare with.
 */
const line = () => `${cup.id}_${cup.skus['']}_2`
const stock = async () =>
  (
    await db()
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', cup.skus['']!)
      .executeTakeFirstOrThrow()
  ).stock
const orderRow = (no: string) =>
  db().selectFrom('orders').select(['id', 'status']).where('no', '=', no).executeTakeFirstOrThrow()

/**
 * Pay type 3 pays from the wallet at once and leaves the order to ship; 1 leaves it waiting for
 * payment. A refusal comes back as the envelope's status and is not thrown, so callers check it
 * themselves.
 */
async function order(payType: number): Promise<{ status: number; msg: string; data: { no?: string } }> {
  const res = await shop.post(
    '/Order/create',
    {
      user_address_id: buyer.addressId,
      product_list: JSON.stringify([line()]),
      pay_type: payType,
      coupon_id: 0,
      password: 'secret123',
      remark: '[]',
    },
    buyer.token,
  )
  return res.body
}

const cancel = async (no: string) => (await shop.post('/Order/cancel', { order_no: no }, buyer.token)).body

describe('the hooks of the order moves', () => {
  it('runs a follower added by one registration after the shop’s own, in the order registered, inside the move', async () => {
    const seen: { name: string; inTransaction: boolean; status: number }[] = []
    const record = (name: string) => async (facts: MoveFacts) => {
      // Read through the move's own handle, so it sees the status that the still open transaction
      // has already written.
      const { status } = await facts.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', facts.order.id)
        .executeTakeFirstOrThrow()
      seen.push({ name, inTransaction: facts.db.isTransaction, status })
    }
    removals.push(followMoves(['paid'], 'test: first', record('first')))
    removals.push(followMoves(['paid'], 'test: second', record('second')))

    const paid = await order(3)
    expect(paid.status).toBe(1)
    expect(seen).toEqual([
      { name: 'first', inTransaction: true, status: ORDER_STATUS.toShip },
      { name: 'second', inTransaction: true, status: ORDER_STATUS.toShip },
    ])
    const { followers } = hooksOf('paid')
    // The shop's own followers come earlier in the list, so just the last two names are compared.
    expect(followers.slice(-2)).toEqual(['test: first', 'test: second'])
    expect(followers.indexOf('distribution: book the commissions')).toBeLessThan(
      followers.indexOf('test: first'),
    )
  })

  it('rolls the whole move back when a follower fails, with what the followers before it wrote', async () => {
    const made = await order(1)
    const no = made.data.no!
    expect(await stock()).toBe(8)
    // The failure comes after the shop's own followers have run, so there is already written work
    // to roll back.
    removals.push(
      followMoves(['cancel'], 'test: fails', () => Promise.reject(new Error('the follower broke'))),
    )

    expect((await cancel(no)).status).not.toBe(1)
    expect((await orderRow(no)).status).toBe(ORDER_STATUS.toPay)
    // The stock that the shop's own follower gave back before the failure is held again.
    expect(await stock()).toBe(8)
    // The history row of the cancel must vanish too, leaving the one row from the order's
    // creation.
    const events = await db()
      .selectFrom('order_events')
      .select('to_status')
      .where('order_id', '=', (await orderRow(no)).id)
      .execute()
    expect(events.map((e) => e.to_status)).toEqual([ORDER_STATUS.toPay])
  })

  it('refuses the move with a guard’s words, giving back what the guards before it took', async () => {
    const made = await order(1)
    const no = made.data.no!
    const given: string[] = []
    // A guard that took something resolves to a function that gives it back. The move calls it
    // when a later guard refuses, so this guard has to be registered before the refusing one.
    removals.push(
      guardMoves(['cancel'], 'test: takes', () =>
        Promise.resolve(async () => {
          given.push('taken back')
        }),
      ),
    )
    // Resolving to a `fail` value refuses the move, and its message reaches the buyer unchanged.
    removals.push(guardMoves(['cancel'], 'test: refuses', () => Promise.resolve(fail('测试：不许取消'))))

    expect(await cancel(no)).toMatchObject({ status: 0, msg: '测试：不许取消' })
    expect(given).toEqual(['taken back'])
    expect((await orderRow(no)).status).toBe(ORDER_STATUS.toPay)
    expect(await stock()).toBe(8)
  })

  it('asks no guard of a move the order cannot make, and answers the move’s own refusal', async () => {
    const paid = await order(3)
    let asked = 0
    // This guard resolves to nothing, which would let the move pass; the refusal below therefore
    // comes from the order's state, already paid and to ship.
    removals.push(
      guardMoves(['cancel'], 'test: counts', async () => {
        asked++
      }),
    )
    expect(await cancel(paid.data.no!)).toMatchObject({ status: 0, msg: '只有待付款的订单可以取消' })
    expect(asked).toBe(0)
  })
})

describe('what a refund gives back', () => {
  it.each([
    ['an accepted refund', 'refundAccepted'],
    ['goods taken back', 'afterSaleReturn'],
  ] as const)('%s gives the coupon back to its owner, usable again', async (_, move) => {
    const coupon = await addCoupon(db(), buyer.id, 500, 0)
    const res = await shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify([line()]),
        pay_type: 3,
        coupon_id: coupon,
        password: 'secret123',
        remark: '[]',
      },
      buyer.token,
    )
    expect(res.body.status).toBe(1)
    const no = res.body.data.no as string
    const couponRow = () =>
      db().selectFrom('coupons').select('used_order_id').where('id', '=', coupon).executeTakeFirstOrThrow()
    // Makes sure the coupon was really tied to the order, or the null check at the end would prove
    // nothing.
    expect((await couponRow()).used_order_id).not.toBeNull()
    if (move === 'refundAccepted') {
      // The buyer has to ask for the refund first; `acceptRefund` then answers that request.
      expect((await shop.post('/Order/refund', { order_no: no }, buyer.token)).body.status).toBe(1)
      await inTransaction(shop.shop.db, (tx) => acceptRefund(tx, no))
    } else {
      // Sets the order straight to done, without shipping and receipt, to give the return its
      // starting state.
      await db().updateTable('orders').set({ status: ORDER_STATUS.done }).where('no', '=', no).execute()
      await inTransaction(shop.shop.db, (tx) => acceptReturn(tx, no))
    }
    expect((await couponRow()).used_order_id).toBeNull()
    expect((await orderRow(no)).status).toBe(ORDER_STATUS.refunded)
  })
})
