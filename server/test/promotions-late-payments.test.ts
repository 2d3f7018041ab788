/*
 * Covers provider payments that arrive after the order they belong to was closed. `askedOrder`
 * places an order, asks for the payment and keeps the provider's answer; the test then closes the
 * order and only afterwards posts that answer with `sandboxNotify`. If the group still has room,
 * the order is revived and counted, otherwise the payment is refused with a reason and owed back
 * once. The first two tests run for both ways of closing listed in `closings`.
 */
import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, now } from '../src/db/database.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { GROUP_STATUS } from '../src/promotions/tables.js'
import type { Shopper } from './commerce-fixture.js'
import { orderFor, payFor, sandboxNotify, unbalancedWallets } from './payment-helpers.js'
import {
  openAreaPurchase,
  orderRow,
  promoProduct,
  promoShop,
  shoppers,
  walletOrder,
  type PromoShop,
} from './promotion-fixture.js'

let s: PromoShop | undefined
afterEach(async () => {
  await s?.shop.close()
  s = undefined
})

const TEAM = 1
const AREA = 2

/** An unpaid order of one piece whose provider payment was asked; answers it and what the cashier posts back. */
async function askedOrder(who: Shopper, product: number, fields: Record<string, string | number> = {}) {
  // `fields` is spread last, so a caller can replace the shopper's address, as the area test does
  // with 0.
  const made = await orderFor(s!.shop, who, `${product}_0_1`, { user_address_id: who.addressId, ...fields })
  expect(made.status).toBe(1)
  const cashier = await payFor(s!.shop, who, made.data.no, 1)
  expect(cashier.status).toBe(1)
  // The response is handed back unsent. Posting it later is what makes the payment late.
  return { no: made.data.no as string, response: cashier.data.response as Record<string, string | number> }
}

/**
 * Each entry pairs the words that fill %s in a test name with the action that closes the order.
 * The actions read `s` when called, since no shop exists yet when this table is built.
 */
const closings: [string, (who: Shopper, no: string) => Promise<unknown>][] = [
  ['the buyer cancelled', (who, no) => s!.shop.post('/Order/cancel', { order_no: no }, who.token)],
  [
    'its time to pay ran out',
    async (_who, no) => {
      const { close_at } = await orderRow(s!.db, no)
      await inTransaction(s!.db, (tx) => closeExpiredOrders(tx, s!.shop.shop.commerce.cache, close_at))
    },
  ],
]

/**
 * Takes the first group of the product without an order, which is unambiguous here because these
 * tests open one group per product.
 */
async function groupRow(productId: number) {
  return s!.db
    .selectFrom('promo_groups')
    .selectAll()
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
}

describe('a payment that arrives after its group order closed', () => {
  it.each(closings)(
    'counts a late area payment in the buyer count the detail shows once %s',
    async (_name, close) => {
      s = await promoShop()
      const product = await promoProduct(s, AREA, 3500, { area: '上海市浦东新区', address: '世纪大道1号' })
      const endAt = now() + 3600
      await openAreaPurchase(s.db, product, 2, endAt)
      const [late, onTime] = await shoppers(s, 2)
      // One buyer has paid on time, so the late payment is the second of the two needed.
      expect((await walletOrder(s, onTime!, product, { user_address_id: 0 })).status).toBe(1)
      const { no, response } = await askedOrder(late!, product, { user_address_id: 0 })
      await close(late!, no)
      expect((await orderRow(s.db, no)).status).toBe(ORDER_STATUS.closed)

      expect(await sandboxNotify(s.shop, response)).toMatchObject({ status: 1, msg: '支付成功' })
      expect((await orderRow(s.db, no)).status).toBe(ORDER_STATUS.toShip)
      // The revived order takes its seat again as well as adding to the paid count, so both
      // figures reach 2.
      expect(await groupRow(product)).toMatchObject({ paid_count: 2, seats_taken: 2 })
      const detail = await s.shop.post('/Product/detail', { product_id: product })
      expect(detail.body.data.product.current_need_num).toBe(2)
    },
  )

  it.each(closings)('lets a late member payment fill a team once %s', async (_name, close) => {
    s = await promoShop()
    const product = await promoProduct(s, TEAM, 2000, { team_size: 2 })
    const [opener, late] = await shoppers(s, 2)
    await walletOrder(s, opener!, product, { group_id: 0 })
    const group = await groupRow(product)
    const { no, response } = await askedOrder(late!, product, { group_id: group.id })
    await close(late!, no)
    // The closed order's seat is free again before the payment arrives, which leaves room for it
    // in the team of two.
    expect(await groupRow(product)).toMatchObject({ seats_taken: 1, paid_count: 1 })

    expect(await sandboxNotify(s.shop, response)).toMatchObject({ status: 1, msg: '支付成功' })
    expect(await groupRow(product)).toMatchObject({ status: GROUP_STATUS.succeeded, paid_count: 2 })
    const told = await s.db.selectFrom('messages').select('title').where('user_id', '=', late!.id).execute()
    // The whole list is compared, so the late buyer gets this one message and none about a refund
    // or a failed group.
    expect(told).toEqual([{ title: '拼团成功' }])
  })

  it('says why a late payment is refunded while its group is still open', async () => {
    s = await promoShop()
    const team = await promoProduct(s, TEAM, 2000, { team_size: 3 })
    const area = await promoProduct(s, AREA, 3500)
    await openAreaPurchase(s.db, area, 5, now() + 3600)
    const [opener, buyer, rival, third] = await shoppers(s, 4)
    await walletOrder(s, opener!, team, { group_id: 0 })
    const groupId = (await groupRow(team)).id
    const cancel = (who: Shopper, no: string) => s!.shop.post('/Order/cancel', { order_no: no }, who.token)

    // The cases run in this order on one shared team of three. The opener holds the first seat and
    // the first case leaves the buyer in the second, so in the last case a single seat is left for
    // the rival to give up and the third shopper to take.
    const cases: [string, () => Promise<Record<string, string | number>>, string][] = [
      [
        'the buyer rejoined the same group with another order',
        async () => {
          const { no, response } = await askedOrder(buyer!, team, { group_id: groupId })
          await cancel(buyer!, no)
          expect((await walletOrder(s!, buyer!, team, { group_id: groupId })).status).toBe(1)
          return response
        },
        '您在该拼团已有其他订单，款项已原路退回',
      ],
      [
        'the buyer joined the same area purchase again',
        async () => {
          const { no, response } = await askedOrder(buyer!, area)
          await cancel(buyer!, no)
          // This second order is not paid. Holding a place in the area purchase is enough to turn
          // the late payment of the first one away.
          expect((await orderFor(s!.shop, buyer!, `${area}_0_1`)).status).toBe(1)
          return response
        },
        '您在该团购已有其他订单，款项已原路退回',
      ],
      [
        'its seat went to another buyer and the group is full',
        async () => {
          const { no, response } = await askedOrder(rival!, team, { group_id: groupId })
          await cancel(rival!, no)
          expect((await walletOrder(s!, third!, team, { group_id: groupId })).status).toBe(1)
          return response
        },
        '拼团人数已满，款项已原路退回',
      ],
    ]
    for (const [what, arrange, msg] of cases) {
      const response = await arrange()
      const answer = { status: 0, msg }
      // `what` is merged into both sides so that a failure names its case.
      expect({ what, ...(await sandboxNotify(s.shop, response)) }).toMatchObject({ what, ...answer })
      // A repeated notification is answered the same.
      expect({ what, ...(await sandboxNotify(s.shop, response)) }).toMatchObject({ what, ...answer })
      const owed = await s.db
        .selectFrom('provider_refunds')
        .select('reason')
        .where('merge_no', '=', String(response.out_trade_no))
        .execute()
      // Counted after two notifications, so a repeated one must not add a second refund.
      expect({ what, owed: owed.length }).toEqual({ what, owed: 1 })
    }
    // The three paid seats are those of the opener, the buyer's second order and the third
    // shopper; no refunded payment was counted.
    expect(await groupRow(team)).toMatchObject({ status: GROUP_STATUS.succeeded, paid_count: 3 })
    expect(await unbalancedWallets(s.db)).toEqual([])
  })
})
