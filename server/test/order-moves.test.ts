/*
 * Calls `moveOrder` and `moveOrderOrFail` directly on orders inserted in the state a test needs,
 * then reads the order row and its history rows back. The first group covers what a move writes,
 * what it refuses and where a refused refund returns to; the second covers the actor recorded with
 * it. Every test gets a fresh shop and user, so the rows found are its own.
 */
import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Queryable } from '../src/db/database.js'
import { moveOrder, moveOrderOrFail } from '../src/orders/order-moves.js'
import { addShopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
let userId: number
const db = (): Queryable => shop.shop.db

beforeEach(async () => {
  shop = await createTestShop()
  userId = (await addShopper(db(), {})).id
})
afterEach(() => shop.close())

/**
 * Inserts the bare order without any history row, so `eventsOf` shows just what the test or the
 * move added. The number is made of status and milliseconds, enough for the one order that a test
 * makes.
 */
async function addOrder(status: number): Promise<number> {
  const { id } = await db()
    .insertInto('orders')
    .values({
      no: `N${status}${Date.now()}`,
      user_id: userId,
      status,
      created_at: 1,
      close_at: 2,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const orderOf = (id: number) =>
  db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so the rows come in the order they were written.
 */
const eventsOf = (id: number) =>
  db().selectFrom('order_events').selectAll().where('order_id', '=', id).orderBy('id').execute()

describe('an order move', () => {
  it('moves nothing and records nothing once the order has left the state the caller read', async () => {
    const id = await addOrder(ORDER_STATUS.toPay)
    // Read as unpaid, closed by someone else before the payment arrives.
    await db().updateTable('orders').set({ status: ORDER_STATUS.closed }).where('id', '=', id).execute()
    // Still carries the old status. The move must hold this against the row in the database and
    // not trust what the caller read.
    const stale = { id, user_id: userId, status: ORDER_STATUS.toPay }
    const set = { actual_pay: 500, merge_no: 'P1', pay_type: 1 }
    // The same lost race has two answers: `moveOrder` gives null, for callers that handle it
    // themselves, and `moveOrderOrFail` throws a message for the user.
    expect(await moveOrder(db(), 'paid', stale, { set })).toBeNull()
    await expect(moveOrderOrFail(db(), 'paid', stale, { set })).rejects.toThrow(
      '订单状态已变化，请刷新后重试',
    )
    // Neither the amount nor the payment time may be left on the closed order.
    expect(await orderOf(id)).toMatchObject({ status: ORDER_STATUS.closed, actual_pay: 0, paid_at: null })
    expect(await eventsOf(id)).toEqual([])
  })

  it('stamps its time column, writes its columns and records the earlier rows before its own', async () => {
    const id = await addOrder(ORDER_STATUS.toPay)
    const earlier = [
      {
        order_id: id,
        from_status: null,
        to_status: ORDER_STATUS.toPay,
        note: '下单',
        created_at: 7,
        actor: 'buyer',
      },
    ]
    // `at` is the time of the move: 9 goes into `paid_at`, `updated_at` and the move's own history
    // row, while the earlier row keeps its 7.
    const to = await moveOrder(
      db(),
      'paid',
      { id, user_id: userId, status: ORDER_STATUS.toPay },
      { set: { actual_pay: 500, merge_no: 'P1', pay_type: 3 }, note: '钱包支付', earlier, at: 9 },
    )
    // A move that succeeds answers the status the order has now.
    expect(to).toBe(ORDER_STATUS.toShip)
    expect(await orderOf(id)).toMatchObject({
      status: ORDER_STATUS.toShip,
      actual_pay: 500,
      merge_no: 'P1',
      pay_type: 3,
      paid_at: 9,
      updated_at: 9,
    })
    expect((await eventsOf(id)).map((e) => [e.from_status, e.to_status, e.note, e.created_at])).toEqual([
      [null, ORDER_STATUS.toPay, '下单', 7],
      [ORDER_STATUS.toPay, ORDER_STATUS.toShip, '钱包支付', 9],
    ])
  })

  it('refuses a move whose columns the caller left out, before it writes anything', async () => {
    const id = await addOrder(ORDER_STATUS.toShip)
    const order = { id, user_id: userId, status: ORDER_STATUS.toShip }
    // `set` has the carrier's name but no parcel number; the error names the missing column.
    await expect(moveOrder(db(), 'ship', order, { set: { express_name: '顺路快递' } })).rejects.toThrow(
      'express_no',
    )
    expect((await orderOf(id)).status).toBe(ORDER_STATUS.toShip)
  })

  it.each([
    ['asked while to ship', ORDER_STATUS.toShip, ORDER_STATUS.toShip],
    ['asked while to receive', ORDER_STATUS.toReceive, ORDER_STATUS.toReceive],
    ['with no row of the request', null, ORDER_STATUS.toShip],
  ])('a refused refund goes back to the state it was %s', async (_, askedIn, back) => {
    const id = await addOrder(ORDER_STATUS.refunding)
    // Two requests are recorded, the older one from to ship. In the to receive case the rows
    // disagree and the newer one must win; with no row at all the order falls back to to ship.
    if (askedIn !== null) {
      await db()
        .insertInto('order_events')
        .values([
          {
            order_id: id,
            from_status: ORDER_STATUS.toShip,
            to_status: ORDER_STATUS.refunding,
            created_at: 1,
          },
          { order_id: id, from_status: askedIn, to_status: ORDER_STATUS.refunding, created_at: 2 },
        ])
        .execute()
    }
    expect(
      await moveOrderOrFail(
        db(),
        'refundRefused',
        { id, user_id: userId, status: ORDER_STATUS.refunding },
        { actor: 'shop-tool' },
      ),
    ).toBe(back)
    expect((await orderOf(id)).status).toBe(back)
  })
})

describe('who made a move', () => {
  // The first three moves name no actor and get the one fixed for that move. The others pass their
  // own, which is recorded as given.
  it.each([
    ['the buyer cancels', 'cancel', ORDER_STATUS.toPay, {}, 'buyer'],
    ['the timer closes', 'close', ORDER_STATUS.toPay, {}, 'timer'],
    ['the timer confirms the receipt', 'autoConfirm', ORDER_STATUS.toReceive, {}, 'timer'],
    [
      'an operator refuses a refund',
      'refundRefused',
      ORDER_STATUS.refunding,
      { actor: 'operator:li' },
      'operator:li',
    ],
    [
      'the shop tool ships',
      'ship',
      ORDER_STATUS.toShip,
      { actor: 'shop-tool', set: { express_name: '顺路快递', express_no: 'SF1' } },
      'shop-tool',
    ],
    // An operator's name on a move whose maker the table fixes still says who did it.
    ['an operator closes by hand', 'close', ORDER_STATUS.toPay, { actor: 'operator:wang' }, 'operator:wang'],
  ] as const)('%s: the history row says so', async (_, move, from, details, actor) => {
    const id = await addOrder(from)
    const cache = shop.shop.commerce.cache
    // Null would mean that the order was not moved, and then the history below would be empty.
    expect(
      await moveOrder(db(), move, { id, user_id: userId, status: from }, { ...details, cache }),
    ).not.toBeNull()
    // The whole list is compared, so the move must leave exactly one row.
    expect((await eventsOf(id)).map((e) => e.actor)).toEqual([actor])
  })

  it('refuses a shop move whose maker the caller left out, before it writes anything', async () => {
    const id = await addOrder(ORDER_STATUS.toShip)
    // Unlike `cancel` or `close`, `pickUp` has no actor of its own to fall back on, so the call
    // throws and both the status and the history stay as they were.
    await expect(
      moveOrder(db(), 'pickUp', { id, user_id: userId, status: ORDER_STATUS.toShip }),
    ).rejects.toThrow('actor')
    expect((await orderOf(id)).status).toBe(ORDER_STATUS.toShip)
    expect(await eventsOf(id)).toEqual([])
  })
})
