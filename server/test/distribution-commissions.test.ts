/*
 * Follows the commission of an order's referrers from payment to withdrawal. Payment books the
 * shares as pending, receipt and the waiting days make them withdrawable, and a refund or return
 * takes them back. The tests place orders through the shop's routes, call the order and commission
 * services directly in transactions, and then compare commission rows, earnings balances and
 * ledger. Amounts are whole hundredths and times are in seconds. Tests that need a shop put their
 * own into the shared variable s, which is closed after each test; the last group checks the pure
 * share arithmetic without one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { inTransaction } from '../src/db/database.js'
import { acceptRefund, acceptReturn } from '../src/orders/order-life-service.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { releaseDueCommissions } from '../src/distribution/commissions.js'
import { runDistributionTurn } from '../src/distribution/distribution-timer.js'
import { lineEarns, splitShares } from '../src/distribution/commission-rates.js'
import { COMMISSION_STATUS, SHARE_KIND } from '../src/distribution/tables.js'
import { PRODUCT_KIND } from '@velunda/contract'
import { addCoupon, addProduct } from './commerce-fixture.js'
import {
  createDistShop,
  earningsOf,
  line,
  providerOrder,
  receive,
  sharesOf,
  unbalancedEarnings,
  walletOrder,
  type DistShop,
} from './distribution-fixture.js'

let s: DistShop
afterEach(async () => {
  // The tests of the last group open no shop, hence the optional call. Clearing s keeps them from
  // closing an earlier test's shop again.
  await s?.shop.close()
  s = undefined as unknown as DistShop
})

const DAY = 86_400
const orderOf = (no: string) =>
  s.db.selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirstOrThrow()
/**
 * A refund takes two steps: the buyer's request puts the order into refunding, and acceptRefund
 * then completes it. Accepting without an open request throws, as the replay test below shows.
 */
const refund = async (no: string) => {
  expect((await s.shop.post('/Order/refund', { order_no: no }, s.buyer.token)).body.status).toBe(1)
  await inTransaction(s.shop.shop.db, (tx) => acceptRefund(tx, no))
}

describe('the commission of a paid order', () => {
  it('is each referrer’s rate of the goods cash per piece, rounded down, times the pieces', async () => {
    s = await createDistShop()
    const one = await walletOrder(s, [line(s.item, 1)])
    const three = await walletOrder(s, [line(s.item, 3)])
    // 33.33 a piece: the member above the buyer earns 5 % (1.6665 → 1.66), the agent above 3 % (0.9999 → 0.99).
    expect(await sharesOf(s.db, one)).toEqual([
      { user_id: s.mid.id, kind: SHARE_KIND.direct, amount: 166, status: COMMISSION_STATUS.pending },
      { user_id: s.top.id, kind: SHARE_KIND.second, amount: 99, status: COMMISSION_STATUS.pending },
    ])
    // Rounding happens per piece: 3 × 166 = 498 and 3 × 99 = 297. Rounding once over the whole
    // 9999 would give 499 and 299.
    expect((await sharesOf(s.db, three)).map((r) => Number(r.amount))).toEqual([498, 297])
    // Both orders paid 10.00 shipping on top; none of it earns.
    expect((await orderOf(three)).pay_amount).toBe(3 * 3333 + 1000)
    // 166 from the first order and 498 from the second. The waiting time is 0 days here, yet
    // nothing is withdrawable because neither order has been received.
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 664, withdrawable: 0 })
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })

  it('is not changed by the points a line also costs', async () => {
    s = await createDistShop()
    // Each piece costs 33.33 plus 5000 points, so two pieces take 10,000 points while the shares
    // stay at 2 × 166 and 2 × 99.
    const pointed = await addProduct(s.db, { providerId: s.providerId, entries: { '': [3333, 10, 5000] } })
    const no = await walletOrder(s, [line(pointed, 2)])
    expect((await orderOf(no)).pay_point).toBe(10_000)
    expect((await sharesOf(s.db, no)).map((r) => Number(r.amount))).toEqual([332, 198])
  })

  it('is taken on what the coupon left of the goods, never on the coupon', async () => {
    s = await createDistShop({}, 10_000)
    const coupon = await addCoupon(s.db, s.buyer.id, 2000, 0)
    const no = await walletOrder(s, [line(s.item, 1)], s.buyer, { coupon_id: coupon })
    expect((await orderOf(no)).pay_amount).toBe(8000 + 1000)
    // The coupon takes 20.00 off goods of 100.00, so the rates apply to 8000: 5 % is 400 and 3 %
    // is 240. The full price would have given 500 and 300.
    expect((await sharesOf(s.db, no)).map((r) => Number(r.amount))).toEqual([400, 240])
  })

  it('earns nothing on an order paid in points alone', async () => {
    s = await createDistShop()
    const pointsOnly = await addProduct(s.db, {
      providerId: s.providerId,
      productType: PRODUCT_KIND.points,
      entries: { '': [0, 10, 1000] },
    })
    // A points product in zone 7 is a line that may earn, as the lineEarns table below shows. The
    // missing shares therefore come from the cash price of 0, not from the kind of product.
    await s.db.updateTable('products').set({ zone: 7 }).where('id', '=', pointsOnly.id).execute()
    const no = await walletOrder(s, [line(pointsOnly, 1)])
    // The order did get paid, so the empty list that follows is not merely that of an unpaid
    // order.
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.toShip)
    expect(await sharesOf(s.db, no)).toEqual([])
  })

  it('goes to the referrers fixed when the order was made, also on its reversal', async () => {
    s = await createDistShop()
    // The order stays unpaid until notify is called, which leaves room to change the referrer
    // between creation and payment.
    const { no, notify } = await providerOrder(s, [line(s.item, 1)])
    // The referrer changes after creation (the shop's data, since no operation can change it).
    await s.db.updateTable('users').set({ referrer_id: s.top.id }).where('id', '=', s.buyer.id).execute()
    expect((await notify()).status).toBe(1)
    // Had the booking read the buyer's present referrer, top would stand first here instead of
    // mid.
    expect((await sharesOf(s.db, no)).map((r) => r.user_id)).toEqual([s.mid.id, s.top.id])
    await refund(no)
    // The reversal has to hit the users who were credited. Following the new referrer would leave
    // mid with 166 and push another balance off zero.
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 0 })
    expect(await earningsOf(s.db, s.top.id)).toEqual({ pending: 0, withdrawable: 0 })
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })
})

describe('booking once', () => {
  it('books a replayed notification once and reverses a refund once', async () => {
    s = await createDistShop()
    const { no, notify } = await providerOrder(s, [line(s.item, 1)])
    expect((await notify()).status).toBe(1)
    // The replay is answered with success like the first call, but the balance stays 166 instead
    // of growing to 332.
    expect((await notify()).status).toBe(1)
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 166, withdrawable: 0 })
    await refund(no)
    await expect(inTransaction(s.shop.shop.db, (tx) => acceptRefund(tx, no))).rejects.toThrow(
      '订单不在退款中',
    )
    // A notification that arrives after the refund must not book the shares anew.
    await notify()
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 0 })
    // A reversal keeps the two rows and changes their status, so the order's history stays
    // readable.
    expect((await sharesOf(s.db, no)).map((r) => r.status)).toEqual([
      COMMISSION_STATUS.reversed,
      COMMISSION_STATUS.reversed,
    ])
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })

  it('books and reverses once when replays and refunds arrive together', async () => {
    s = await createDistShop()
    const { no, notify } = await providerOrder(s, [line(s.item, 1)])
    await Promise.all(Array.from({ length: 5 }, () => notify()))
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 166, withdrawable: 0 })
    expect((await s.shop.post('/Order/refund', { order_no: no }, s.buyer.token)).body.status).toBe(1)
    const accept = () => inTransaction(s.shop.shop.db, (tx) => acceptRefund(tx, no))
    const outcomes = await Promise.allSettled([accept(), notify(), accept(), notify(), accept()])
    // The notifications are fulfilled too, so counting fulfilled results would not do. Only an
    // accept that really made the refund carries a refundId, and of the three there may be one.
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value && 'refundId' in o.value)).toHaveLength(
      1,
    )
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 0 })
    expect(await earningsOf(s.db, s.top.id)).toEqual({ pending: 0, withdrawable: 0 })
    const rows = await s.db
      .selectFrom('ledger_entries')
      .select('amount')
      .where('account', '=', 'earnings')
      .execute()
    // Two bookings and their two reversals, nothing more: a doubled pair would cancel out in the
    // balances above but show up here. The comparison function is needed because the default sort
    // compares as text and would put 166 before 99.
    expect(rows.map((r) => Number(r.amount)).sort((a, b) => a - b)).toEqual([-166, -99, 99, 166])
  })

  it('books a late payment that revives its closed order once', async () => {
    s = await createDistShop()
    const { no, notify } = await providerOrder(s, [line(s.item, 1)])
    // Passing the order's own close_at as the current time closes it without waiting. No payment
    // has come in yet, so there are no shares.
    await closeExpiredOrders(s.shop.shop.db, s.shop.shop.commerce.cache, (await orderOf(no)).close_at)
    expect(await sharesOf(s.db, no)).toEqual([])
    expect((await notify()).status).toBe(1)
    expect((await notify()).status).toBe(1)
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.toShip)
    expect((await sharesOf(s.db, no)).map((r) => Number(r.amount))).toEqual([166, 99])
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 166, withdrawable: 0 })
  })
})

describe('becoming withdrawable', () => {
  it('waits the days after receipt, then moves from pending to withdrawable once', async () => {
    s = await createDistShop({ releaseDays: 7 })
    const no = await walletOrder(s, [line(s.item, 1)])
    await receive(s, no)
    const confirmed = Number((await orderOf(no)).finished_at)
    // The time is a parameter, so the test can step to the exact second. The result is the number
    // of shares moved.
    const release = (at: number) => inTransaction(s.shop.shop.db, (tx) => releaseDueCommissions(tx, at, 7))
    // Seven days are 604,800 seconds after receipt; one second less releases nothing.
    expect(await release(confirmed + 7 * DAY - 1)).toBe(0)
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 166, withdrawable: 0 })
    const [a, b] = await Promise.all([release(confirmed + 7 * DAY), release(confirmed + 7 * DAY)])
    // The order has two shares, mid's and top's. However the two racing calls divide them, the sum
    // is 2 if each share moves once.
    expect(a + b).toBe(2)
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 166 })
    expect(await earningsOf(s.db, s.top.id)).toEqual({ pending: 0, withdrawable: 99 })
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })

  it('confirms a shipped order its buyer never confirms after the days, as an order move', async () => {
    s = await createDistShop({ releaseDays: 0, autoConfirmDays: 10 })
    const no = await walletOrder(s, [line(s.item, 1)])
    const { shipOrder } = await import('../src/orders/order-life-service.js')
    // The order is only shipped here. The receive helper would also confirm it for the buyer and
    // leave nothing for the timer.
    await inTransaction(s.shop.shop.db, (tx) => shipOrder(tx, no, '顺丰', 'SF1'))
    const shipped = Number((await orderOf(no)).shipped_at)
    expect(await runDistributionTurn(s.shop.shop, shipped + 10 * DAY - 1)).toEqual({
      confirmed: 0,
      released: 0,
    })
    // With 0 release days, the turn that confirms the order also releases its two shares, which
    // requires confirming before releasing.
    expect(await runDistributionTurn(s.shop.shop, shipped + 10 * DAY)).toEqual({ confirmed: 1, released: 2 })
    expect((await orderOf(no)).status).toBe(ORDER_STATUS.done)
    const events = await s.db
      .selectFrom('order_events')
      .select('note')
      .where('order_id', '=', (await orderOf(no)).id)
      .execute()
    expect(events.map((e) => e.note)).toContain('超时未确认，自动确认收货')
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 166 })
    // A day later the same turn finds nothing left to do, so repeated turns are harmless to the
    // balances.
    expect(await runDistributionTurn(s.shop.shop, shipped + 11 * DAY)).toEqual({ confirmed: 0, released: 0 })
  })

  it('answers the withdrawable balance at once when the days are 0', async () => {
    s = await createDistShop({ releaseDays: 0 })
    const no = await walletOrder(s, [line(s.item, 3)])
    const before = await s.shop.post('/Withdraw/index', {}, s.mid.token)
    // The share of 4.98 is already booked, but as pending, and this answer shows the withdrawable
    // part alone.
    expect(before.body.data).toEqual({ balance: '0.00' })
    await receive(s, no)
    // No timer turn or release call stands between receipt and this request, so with 0 days the
    // balance must not depend on the timer.
    expect((await s.shop.post('/Withdraw/index', {}, s.mid.token)).body.data).toEqual({ balance: '4.98' })
  })
})

describe('a return beside the release', () => {
  it('takes each share back once, whichever of the two comes first', async () => {
    s = await createDistShop({ releaseDays: 0 })
    const nos: string[] = []
    for (let i = 0; i < 8; i++) {
      const no = await walletOrder(s, [line(s.item, 1)])
      await receive(s, no)
      nos.push(no)
    }
    // One second ahead of now, so every receipt above is due at this time.
    const at = Math.floor(Date.now() / 1000) + 1
    // Eight releases and eight returns run at once, and Promise.all fails the test if any is
    // rejected. A return has to take a share from whichever balance holds it at that moment, and a
    // release has to pass over a share already reversed.
    await Promise.all(
      nos.flatMap((no) => [
        inTransaction(s.shop.shop.db, (tx) => releaseDueCommissions(tx, at, 0)),
        inTransaction(s.shop.shop.db, (tx) => acceptReturn(tx, no)),
      ]),
    )
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 0 })
    expect(await earningsOf(s.db, s.top.id)).toEqual({ pending: 0, withdrawable: 0 })
    const states = await s.db.selectFrom('commissions').select('status').execute()
    expect(states.every((r) => r.status === COMMISSION_STATUS.reversed)).toBe(true)
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })
})

describe('a refund after the earnings were withdrawn', () => {
  it('leaves a debt that the details show and that refuses withdrawals until paid off', async () => {
    s = await createDistShop({ releaseDays: 0 }, 10_000)
    const { givePayout } = await import('./distribution-fixture.js')
    await givePayout(s.db, s.mid.id)
    // Two pieces at 100.00 earn mid 2 × 500 = 1000, exactly the 10.00 withdrawn below, so the
    // withdrawable balance is 0 when the return comes.
    const no = await walletOrder(s, [line(s.item, 2)])
    await receive(s, no)
    const asked = await s.shop.post('/Withdraw/create', { sum: '10.00', pay_type: 3 }, s.mid.token)
    expect(asked.body).toMatchObject({ status: 1 })
    await inTransaction(s.shop.shop.db, (tx) => acceptReturn(tx, no))
    await expect(inTransaction(s.shop.shop.db, (tx) => acceptReturn(tx, no))).rejects.toThrow('售后退货')
    // The return takes 1000 from an empty balance. It goes negative instead of stopping at 0, so
    // the debt is kept in the books.
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: -1000 })
    // Even the smallest sum is refused while the balance is negative, and the message states the
    // debt.
    const next = await s.shop.post('/Withdraw/create', { sum: '0.01', pay_type: 3 }, s.mid.token)
    expect(next.body).toMatchObject({ status: 0, msg: '退款冲回的收益尚欠10.00元，暂不能提现' })
    const details = await s.shop.post('/UserCenter/other_info', {}, s.mid.token)
    expect(details.body.data.reward).toContainEqual({ reward_type_name: '可提现余额', sum: '-10.00' })
    expect((await s.shop.post('/Withdraw/index', {}, s.mid.token)).body.data.balance).toBe('-10.00')
    // A later order's earnings pay the debt off first.
    const later = await walletOrder(s, [line(s.item, 3)])
    await receive(s, later)
    // Three pieces earn 1500, of which 1000 settle the debt, leaving 5.00.
    expect((await s.shop.post('/Withdraw/index', {}, s.mid.token)).body.data.balance).toBe('5.00')
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 500 })
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })
})

describe('the shares of one order', () => {
  const cash = (price: number, num: number, productType = 0, zone: number | null = null) => ({
    price,
    num,
    productType,
    zone,
  })
  // Rates count in ten-thousandths: 1000 is 10 %, so goods cash of 1000 earns 100.
  const earner = (rate: number) => ({ kind: 1, userId: 1, areaAgentId: 0, rate })

  // Each row gives the lines, the goods cash paid, the rates and the expected amounts. In the
  // first, 60 % of 999 is 599 a piece, so the first earner gets 1797; the second gets the 1200
  // left of 2997 and the third nothing. In the second, 2000 paid on goods of 4000 counts as 500
  // and 1500, earning 50 and 150. In the flash sale row half the cash falls on a line that does
  // not earn, so 10 % applies to 1000 alone.
  it.each([
    ['rates above the whole', [cash(999, 3)], 2997, [6000, 6000, 3000], [1797, 1200, 0]],
    ['a coupon spread over the lines', [cash(1000, 1), cash(3000, 1)], 2000, [1000], [50 + 150]],
    ['a line of flash sale earning nothing', [cash(1000, 1, 3), cash(1000, 1)], 2000, [1000], [100]],
    ['a silver line earning nothing', [cash(1000, 1, 6, 5)], 1000, [1000], [0]],
    ['no cash at all', [cash(1000, 1)], 0, [1000], [0]],
  ])('never exceed the goods cash: %s', (_, lines, goodsCash, rates, expected) => {
    const amounts = splitShares(lines, goodsCash, rates.map(earner))
    expect(amounts).toEqual(expected)
    expect(amounts.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(goodsCash)
  })

  // The kind alone does not decide: an ordinary line earns without a zone but not in zone 5, the
  // zone of the silver row.
  it.each([
    [PRODUCT_KIND.ordinary, null, true],
    [PRODUCT_KIND.group, null, true],
    [PRODUCT_KIND.area, 2, true],
    [PRODUCT_KIND.flash, 3, false],
    [PRODUCT_KIND.gold, 4, true],
    [PRODUCT_KIND.points, 7, true],
    [PRODUCT_KIND.silver, 5, false],
    [PRODUCT_KIND.ordinary, 5, false],
    [PRODUCT_KIND.bargain, 6, false],
  ])('a line of kind %s in zone %s earns: %s', (productType, zone, earns) => {
    expect(lineEarns({ productType, zone })).toBe(earns)
  })
})
