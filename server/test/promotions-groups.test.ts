/*
 * Runs the group promotions end to end against a test shop: team groups, which succeed as soon as
 * they are full, and area purchases, which are decided only at their close. Buyers act through the
 * order helpers and HTTP routes, while shipping, collecting and the timer are called directly,
 * with a later time passed in where a group has to end. The checks then read the tables behind the
 * answers, such as orders, groups, stock and messages. Each test builds its own shop in `s`, which
 * the hook closes.
 */
import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/database.js'
import { runPromotionTurn } from '../src/promotions/promotion-timer.js'
import { settleDueGroups } from '../src/promotions/group-settle.js'
import { collectPickUp, shipOrder } from '../src/orders/order-life-service.js'
import { inTransaction } from '../src/db/database.js'
import { GROUP_STATUS } from '../src/promotions/tables.js'
import { ledgerOf, orderFor, payFor, sandboxNotify, unbalancedWallets } from './payment-helpers.js'
import {
  balanceOf,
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

/**
 * Takes one row with no ordering, so the answer is definite only while the product has a single
 * group; throws when it has none.
 */
async function groupOf(db: PromoShop['db'], productId: number) {
  return db
    .selectFrom('promo_groups')
    .selectAll()
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
}

async function stockOf(db: PromoShop['db'], productId: number) {
  const row = await db
    .selectFrom('product_skus')
    .select('stock')
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
  return row.stock
}

describe('group buying', () => {
  it('gives a group of 5 exactly 5 members when 20 users join at once, and lets it ship once full', async () => {
    s = await promoShop()
    const product = await promoProduct(s, TEAM, 2000, { team_size: 5 })
    const [opener, ...joiners] = await shoppers(s, 21)
    // Group id 0 opens a new group. The opener's own paid order takes the first seat, hence 4 of 5
    // left below.
    const opened = await walletOrder(s, opener!, product, { group_id: 0 })
    expect(opened.status).toBe(1)
    const listed = await s.shop.post('/Group/get_group', { product_id: product })
    expect(listed.body.data.group_list).toHaveLength(1)
    const groupId = listed.body.data.group_list[0].group_id
    expect(listed.body.data.group_list[0].surplus_num).toBe(4)

    // All 20 joins are started before any answer is awaited, so the seat count has to hold under
    // overlapping requests.
    const answers = await Promise.all(joiners.map((j) => walletOrder(s!, j, product, { group_id: groupId })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(4)
    // The set folds the 16 refusals into one message, so a join that failed for another reason
    // would show up as a second entry.
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))).toEqual(
      new Set(['拼团人数已满']),
    )
    const group = await groupOf(s.db, product)
    expect(group).toMatchObject({ status: GROUP_STATUS.succeeded, seats_taken: 5, paid_count: 5 })
    const members = await s.db
      .selectFrom('promo_group_members')
      .select('id')
      .where('group_id', '=', group.id)
      .execute()
    expect(members).toHaveLength(5)
    const told = await s.db.selectFrom('messages').select('user_id').where('title', '=', '拼团成功').execute()
    // `answers` has no entry for the opener, so the person at index i of the combined list matches
    // answer i - 1. Both sides go through the same default sort, so its string order of ids does
    // not matter.
    expect(told.map((m) => m.user_id).sort()).toEqual(
      [opener!, ...joiners]
        .filter((_, i) => i === 0 || answers[i - 1]!.status === 1)
        .map((u) => u.id)
        .sort(),
    )
    expect((await s.shop.post('/Group/get_group', { product_id: product })).body.data.group_list).toEqual([])
    await inTransaction(s.shop.shop.db, (tx) => shipOrder(tx, opened.data.no, '顺丰', 'SF1'))
    expect((await orderRow(s.db, opened.data.no)).status).toBe(ORDER_STATUS.toReceive)
  })

  it('refuses a second seat, unknown groups, ended groups, and shipping or refunds while open', async () => {
    s = await promoShop()
    const product = await promoProduct(s, TEAM, 2000, { team_size: 3 })
    const plain = await promoProduct(s, 0, 1000)
    const [opener, a, b] = await shoppers(s, 3)
    const opened = await walletOrder(s, opener!, product, { group_id: 0 })
    // Read before b's order below starts another group for the same product, after which `groupOf`
    // could return either.
    const groupId = (await groupOf(s.db, product)).id
    // `orderFor` only places the order and leaves it unpaid. The line code is product, detail and
    // quantity, so this is one piece with detail id 0.
    const unopened = await orderFor(s.shop, b!, `${product}_0_1`, { group_id: 0 })
    const pendingId = (
      await s.db
        .selectFrom('orders')
        .select('promo_group_id')
        .where('no', '=', unopened.data.no)
        .executeTakeFirstOrThrow()
    ).promo_group_id!
    // Each attempt is a function, so nothing is sent until the loop reaches it and the attempts
    // run one after another. The case name goes into both compared objects so that a failure shows
    // it.
    const cases: [string, () => Promise<{ status: number; msg: string }>, string][] = [
      [
        'a group whose opener has not paid',
        () => walletOrder(s!, a!, product, { group_id: pendingId }),
        '拼团不存在',
      ],
      [
        'the opener joins again',
        () => walletOrder(s!, opener!, product, { group_id: groupId }),
        '您已参加该拼团，请勿重复参团',
      ],
      ['an unknown group', () => walletOrder(s!, a!, product, { group_id: 999 }), '拼团不存在'],
      [
        'a group id on a plain product',
        () => walletOrder(s!, a!, plain, { group_id: groupId }),
        '拼团不存在',
      ],
    ]
    for (const [what, attempt, msg] of cases)
      expect({ what, ...(await attempt()) }).toMatchObject({ what, status: 0, msg })

    // An unpaid order holds the seat: a second unpaid one of the same user is refused.
    const unpaid = await orderFor(s.shop, a!, `${product}_0_1`, { group_id: groupId })
    expect(unpaid.status).toBe(1)
    expect(await orderFor(s.shop, a!, `${product}_0_1`, { group_id: groupId })).toMatchObject({
      status: 0,
      msg: '您已参加该拼团，请勿重复参团',
    })
    // Cancelling it gives the seat back.
    expect((await s.shop.post('/Order/cancel', { order_no: unpaid.data.no }, a!.token)).body.status).toBe(1)
    expect((await groupOf(s.db, product)).seats_taken).toBe(1)

    const refund = await s.shop.post('/Order/refund', { order_no: opened.data.no }, opener!.token)
    expect(refund.body).toMatchObject({ status: 0, msg: '拼团进行中，暂不能申请退款，未成团将自动退款' })
    await expect(
      inTransaction(s.shop.shop.db, (tx) => shipOrder(tx, opened.data.no, '顺丰', 'SF1')),
    ).rejects.toThrow('拼团尚未成功，暂不能发货')

    // Past its end a group cannot be joined, even before the timer ends it.
    await s.db
      .updateTable('promo_groups')
      .set({ end_at: now() - 1 })
      .where('id', '=', groupId)
      .execute()
    // No timer turn is run in this test, so the refusal comes from the end time itself, checked at
    // the join.
    expect(await walletOrder(s, b!, product, { group_id: groupId })).toMatchObject({
      status: 0,
      msg: '拼团已结束',
    })
  })

  it('refunds each paid member of a group that ends short once, however often the timer runs', async () => {
    s = await promoShop()
    const product = await promoProduct(s, TEAM, 2000, { team_size: 5 })
    // The three members differ in how they pay: the opener from the wallet, `online` through the
    // provider with a confirmed notification, `late` with a cashier opened but its notification
    // held back until the group is over.
    const [opener, online, late] = await shoppers(s, 3)
    const opened = await walletOrder(s, opener!, product, { group_id: 0 })
    const groupId = (await groupOf(s.db, product)).id
    const paidOnline = await orderFor(s.shop, online!, `${product}_0_1`, { group_id: groupId })
    const cashier = await payFor(s.shop, online!, paidOnline.data.no, 1)
    expect(await sandboxNotify(s.shop, cashier.data.response)).toMatchObject({ status: 1 })
    const unpaid = await orderFor(s.shop, late!, `${product}_0_1`, { group_id: groupId })
    const lateCashier = await payFor(s.shop, late!, unpaid.data.no, 1)
    // Placing the order takes the stock, paid or not: 100 less three orders of one piece.
    expect(await stockOf(s.db, product)).toBe(97)

    const at = now() + 25 * 3600
    // Two turns race and a third follows them, so a repeated refund could show up from overlap or
    // from a rerun. The direct call afterwards must find no group left to end and no refund to
    // hand on.
    await Promise.all([runPromotionTurn(s.shop.shop, at), runPromotionTurn(s.shop.shop, at)])
    await runPromotionTurn(s.shop.shop, at)
    expect(
      await inTransaction(s.shop.shop.db, (tx) => settleDueGroups(tx, s!.shop.shop.commerce.cache, at)),
    ).toEqual({
      ended: 0,
      refundIds: [],
    })

    expect((await groupOf(s.db, product)).status).toBe(GROUP_STATUS.failed)
    expect((await orderRow(s.db, opened.data.no)).status).toBe(ORDER_STATUS.refunded)
    expect((await orderRow(s.db, paidOnline.data.no)).status).toBe(ORDER_STATUS.refunded)
    expect((await orderRow(s.db, unpaid.data.no)).status).toBe(ORDER_STATUS.closed)
    expect(await balanceOf(s.db, opener!.id)).toBe(100_000)
    // Only credits tied to an order count, so money put in the wallet any other way is not
    // mistaken for a refund.
    const refunds = (await ledgerOf(s.db, opener!.id, 'money')).filter(
      (r) => r.amount > 0 && r.order_id !== null,
    )
    expect(refunds).toHaveLength(1)
    const queued = await s.db.selectFrom('provider_refunds').selectAll().execute()
    expect(queued).toMatchObject([{ merge_no: cashier.data.response.out_trade_no, amount: 2000, status: 1 }])
    expect(await stockOf(s.db, product)).toBe(100)
    for (const who of [opener!, online!]) {
      const messages = await s.db
        .selectFrom('messages')
        .select('title')
        .where('user_id', '=', who.id)
        .execute()
      expect(messages).toEqual([{ title: '拼团未成功' }])
    }
    const failedMoves = await s.db
      .selectFrom('order_events')
      .select('order_id')
      .where('to_status', '=', ORDER_STATUS.refunded)
      .execute()
    expect(failedMoves).toHaveLength(2)

    // The late member's money arrives after the group ended: no seat comes back, the money goes back.
    expect(await sandboxNotify(s.shop, lateCashier.data.response)).toMatchObject({
      status: 0,
      msg: '拼团已结束，款项已原路退回',
    })
    expect((await orderRow(s.db, unpaid.data.no)).status).toBe(ORDER_STATUS.closed)
    // The piece was already given back when the order closed; the late payment must not return it
    // again and make 101.
    expect(await stockOf(s.db, product)).toBe(100)
    expect((await groupOf(s.db, product)).paid_count).toBe(2)
    expect(await unbalancedWallets(s.db)).toEqual([])
  })
})

describe('area group purchase', () => {
  it('counts buyers at payment, needs no address, succeeds at its close and is collected, not shipped', async () => {
    s = await promoShop()
    const product = await promoProduct(s, AREA, 3500, { area: '上海市浦东新区', address: '世纪大道1号' })
    const endAt = now() + 3600
    await openAreaPurchase(s.db, product, 2, endAt)
    const [a, b] = await shoppers(s, 2)
    const before = await s.shop.post('/Product/detail', { product_id: product })
    expect(before.body.data.product.current_need_num).toBe(0)
    const first = await walletOrder(s, a!, product, { user_address_id: 0 })
    expect(first.status).toBe(1)
    const row = await orderRow(s.db, first.data.no)
    expect(row).toMatchObject({ pick_up: 1, shipping_fee: 0, pay_amount: 3500, user_address_id: null })
    expect(row.receiver_address).toBe('上海市浦东新区世纪大道1号')
    const after = await s.shop.post('/Product/detail', { product_id: product })
    expect(after.body.data.product.current_need_num).toBe(1)
    expect(await walletOrder(s, a!, product, { user_address_id: 0 })).toMatchObject({
      status: 0,
      msg: '您已参加该团购',
    })
    // This second buyer reaches the target of 2, yet collecting is still refused below: unlike a
    // team group, an area purchase does not succeed on filling up but at its close.
    await walletOrder(s, b!, product)

    await expect(inTransaction(s.shop.shop.db, (tx) => collectPickUp(tx, first.data.no))).rejects.toThrow(
      '团购尚未成功',
    )
    // A turn at exactly `endAt` already decides the purchase, so the end time itself counts as
    // over.
    await runPromotionTurn(s.shop.shop, endAt)
    expect((await groupOf(s.db, product)).status).toBe(GROUP_STATUS.succeeded)
    await expect(
      inTransaction(s.shop.shop.db, (tx) => shipOrder(tx, first.data.no, '顺丰', 'SF1')),
    ).rejects.toThrow('自提订单不发货')
    await inTransaction(s.shop.shop.db, (tx) => collectPickUp(tx, first.data.no))
    expect((await orderRow(s.db, first.data.no)).status).toBe(ORDER_STATUS.done)
    // b has already bought, yet is told that the purchase is closed, not that b has joined, so the
    // closed state takes precedence. The real clock is still before `endAt`: the refusal follows
    // from the state the turn left.
    expect(await walletOrder(s, b!, product)).toMatchObject({ status: 0, msg: '团购已截止' })
  })

  it('refunds its buyers when too few joined by its close', async () => {
    s = await promoShop()
    const product = await promoProduct(s, AREA, 3500)
    const endAt = now() + 3600
    // One buyer against a target of 3, so the turn at `endAt` fails the purchase and returns the
    // money without a request.
    await openAreaPurchase(s.db, product, 3, endAt)
    const [a] = await shoppers(s, 1)
    const made = await walletOrder(s, a!, product)
    await runPromotionTurn(s.shop.shop, endAt)
    expect((await groupOf(s.db, product)).status).toBe(GROUP_STATUS.failed)
    expect((await orderRow(s.db, made.data.no)).status).toBe(ORDER_STATUS.refunded)
    expect(await balanceOf(s.db, a!.id)).toBe(100_000)
  })
})
