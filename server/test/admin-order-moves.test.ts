/*
 * Checks what an operator can do to an order: ship it, add a trace, accept or refuse a refund, and
 * take goods back. Each test puts an order straight into the state it needs, runs a move and then
 * reads the order's detail to see the state, history, traces and refunds that came of it. A move
 * names the state the operator's screen showed, and is refused when the order has since moved on.
 * The last suite checks which moves are offered for a given state.
 */
import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction, type Queryable } from '../src/db/database.js'
import {
  refundByOperator,
  refuseRefundByOperator,
  shipByOperator,
  traceByOperator,
} from '../src/admin/orders/order-actions.js'
import { offeredActions, orderDetail } from '../src/admin/orders/order-detail.js'
import { ShopError } from '../src/shared/errors.js'
import { addShopper } from './commerce-fixture.js'
import { addFixtureOrder } from './admin-orders-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
let buyer: number
const db = (): Queryable => shop.shop.db
/**
 * Runs a move in a transaction. The moves expected to succeed go through here, while several of
 * the refusals are called on db() directly.
 */
const tx = <T>(work: (q: Queryable) => Promise<T>) => inTransaction(shop.shop.db, work)

beforeEach(async () => {
  shop = await createTestShop()
  buyer = (await addShopper(db())).id
})
afterEach(() => shop.close())

const { toShip, toReceive, done, refunding, refunded } = ORDER_STATUS

/**
 * Turns the expected rejection into a value that can be examined. A move that succeeds gives
 * undefined and fails the check below, as does an error of another class, so neither can pass for
 * a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<ShopError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(error instanceof ShopError)) throw new Error(`expected a refusal, got ${String(error)}`)
  return error
}

/**
 * The balance counts in hundredths: a payment of 3000 in these tests is shown as 30.00.
 */
const balanceOf = async (id: number) =>
  Number(
    (await db().selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance,
  )

describe("an operator's moves", () => {
  it('ships with the operator named in the history and the trace the buyer sees', async () => {
    await addFixtureOrder(db(), { no: 'S1', userId: buyer, status: toShip })
    // The courier is given with spaces around it. The stored name and the trace text below have
    // none, so it is trimmed before it is saved.
    const moved = await tx((q) =>
      shipByOperator(q, 'li', { no: 'S1', status: toShip, courier: ' 顺路快递 ', tracking_no: 'SF77' }),
    )
    expect(moved.outcome).toEqual({ status: toReceive, status_text: '待收货' })
    expect(moved.before).toMatchObject({ status: toShip, express_no: '' })
    expect(moved.after).toMatchObject({ status: toReceive, express_name: '顺路快递', express_no: 'SF77' })
    const detail = await orderDetail(db(), 'S1')
    // Events are listed oldest first, so the last one is the move just made. The actor is stored
    // as operator: followed by the name, and actor_text is the form meant for reading.
    expect(detail.events.at(-1)).toMatchObject({
      actor: 'operator:li',
      actor_text: '操作员 li',
      to_status: toReceive,
    })
    expect(detail.traces.map((t) => t.text)).toEqual(['商家已发货，顺路快递揽收，运单号 SF77'])
    expect(detail.actions).toEqual(['trace'])
  })

  it('refuses a second ship of the same order with the state it is in now, and ships once', async () => {
    await addFixtureOrder(db(), { no: 'S2', userId: buyer, status: toShip })
    const ship = (who: string, tracking: string) =>
      tx((q) =>
        shipByOperator(q, who, { no: 'S2', status: toShip, courier: '顺路快递', tracking_no: tracking }),
      )
    // Both screens showed the order to ship; the two requests arrive together.
    const [first, second] = await Promise.allSettled([ship('li', 'SF1'), ship('wang', 'SF2')])
    // Either request may win, so the outcomes are sorted before they are compared and the refused
    // one is searched for instead of being assumed to be the second.
    const outcomes = [first, second].map((r) => r.status)
    expect(outcomes.sort()).toEqual(['fulfilled', 'rejected'])
    const refused = [first, second].find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(ShopError)
    // The refusal carries the state the order has now, which gives the losing screen something to
    // show without another request.
    expect((refused.reason as ShopError).data).toEqual({ status: toReceive, status_text: '待收货' })
    const detail = await orderDetail(db(), 'S2')
    // One event and one trace mean that the losing request left nothing behind.
    expect(detail.events.filter((e) => e.to_status === toReceive)).toHaveLength(1)
    expect(detail.traces).toHaveLength(1)
  })

  it.each([
    ['a ship on a screen that showed another state', toShip, done],
    ['a refund decision on an order no longer refunding', refunding, toShip],
  ])('refuses %s, naming the state now', async (_, seen, actual) => {
    await addFixtureOrder(db(), { no: 'S3', userId: buyer, status: actual })
    // Here seen is the state sent with the request and actual is the state stored. The first also
    // picks the move: toShip stands for a ship, refunding for a refund decision.
    const work =
      seen === toShip
        ? shipByOperator(db(), 'li', { no: 'S3', status: seen, courier: '顺路快递', tracking_no: 'SF3' })
        : refundByOperator(db(), 'li', { no: 'S3', status: seen, reason: '同意' }, 'acceptRefund')
    const error = await refusal(work)
    expect(error.message).toContain('当前为')
    expect(error.data).toMatchObject({ status: actual })
    // The order must still be in the state it was created in, because a refused move may not
    // change it.
    expect((await orderDetail(db(), 'S3')).status).toBe(actual)
  })

  it('refuses a ship without courier or tracking number, and a trace on an order not shipped', async () => {
    await addFixtureOrder(db(), { no: 'S4', userId: buyer, status: toShip })
    expect(
      (
        await refusal(
          shipByOperator(db(), 'li', { no: 'S4', status: toShip, courier: '', tracking_no: 'SF' }),
        )
      ).message,
    ).toBe('请填写快递公司和快递单号')
    // The ship above was refused, so S4 is still waiting to be shipped and cannot take a trace.
    expect((await refusal(traceByOperator(db(), 'S4', '到达杭州'))).message).toBe('订单尚未发货')
    expect(
      (
        await refusal(
          shipByOperator(db(), 'li', { no: 'NONE', status: toShip, courier: 'a', tracking_no: 'b' }),
        )
      ).message,
    ).toBe('订单不存在')
  })

  it('accepts a refund to the wallet with the reason typed, and says where the money went', async () => {
    await addFixtureOrder(db(), {
      no: 'R1',
      userId: buyer,
      status: refunding,
      payType: PAY_TYPE.wallet,
      paid: 3000,
    })
    const before = await balanceOf(buyer)
    const moved = await tx((q) =>
      refundByOperator(q, 'zhao', { no: 'R1', status: refunding, reason: '买家拍错' }, 'acceptRefund'),
    )
    expect(moved.outcome).toMatchObject({ status: refunded, money_to: 'wallet', amount: '30.00' })
    // A wallet refund is paid into the balance at once, so there is no provider refund to point
    // to. For an order paid through a provider the id is set, as the next test shows.
    expect(moved.refundId).toBeNull()
    expect(await balanceOf(buyer)).toBe(before + 3000)
    const detail = await orderDetail(db(), 'R1')
    expect(detail.amounts.refunded).toBe('30.00')
    expect(detail.events.at(-1)).toMatchObject({ actor: 'operator:zhao', to_status: refunded })
    // Done once: the same decision again is refused and gives nothing more.
    await refusal(
      tx((q) => refundByOperator(q, 'zhao', { no: 'R1', status: refunding, reason: '再次' }, 'acceptRefund')),
    )
    // A second payout would show here as 6000 more than at the start, not 3000.
    expect(await balanceOf(buyer)).toBe(before + 3000)
  })

  it('queues a provider refund for an order paid through a provider', async () => {
    await addFixtureOrder(db(), {
      no: 'R2',
      userId: buyer,
      status: refunding,
      payType: PAY_TYPE.alipay,
      paid: 1200,
    })
    const moved = await tx((q) =>
      refundByOperator(q, 'zhao', { no: 'R2', status: refunding, reason: '缺货' }, 'acceptRefund'),
    )
    expect(moved.outcome.money_to).toBe('provider')
    expect(moved.refundId).not.toBeNull()
    // The refund is recorded against the payment's merge_no, which in these fixtures is M followed
    // by the order number. The 1200 paid appears as 12.00.
    expect((await orderDetail(db(), 'R2')).refunds).toMatchObject([
      { merge_no: 'MR2', amount: '12.00', status: 0 },
    ])
  })

  it('refuses a refund with its reason kept, back to the state it was asked in', async () => {
    const id = await addFixtureOrder(db(), { no: 'R3', userId: buyer, status: refunding })
    // The fixture creates the order already refunding, so its history does not say where the
    // refund was asked from. This event supplies that state, toReceive, which is where the refusal
    // has to put the order back.
    await db()
      .insertInto('order_events')
      .values({ order_id: id, from_status: toReceive, to_status: refunding, created_at: 1, actor: 'buyer' })
      .execute()
    const moved = await tx((q) =>
      refuseRefundByOperator(q, 'zhao', { no: 'R3', status: refunding, reason: '商品已签收' }),
    )
    expect(moved.outcome.status).toBe(toReceive)
    // The note stored is a fixed prefix followed by the reason the operator typed.
    expect((await orderDetail(db(), 'R3')).events.at(-1)).toMatchObject({
      note: '拒绝退款：商品已签收',
      actor: 'operator:zhao',
    })
  })

  it.each([
    ['accepting', 'acceptRefund'],
    ['taking goods back', 'goodsReturned'],
  ] as const)('refuses %s without a reason', async (_, kind) => {
    await addFixtureOrder(db(), {
      no: 'R4',
      userId: buyer,
      status: kind === 'acceptRefund' ? refunding : done,
    })
    // Each kind is paired with a state it is allowed from, refunding or done, so that the blank
    // reason is the only ground for refusing. Two spaces count as no reason.
    const status = kind === 'acceptRefund' ? refunding : done
    expect(
      (await refusal(refundByOperator(db(), 'li', { no: 'R4', status, reason: '  ' }, kind))).message,
    ).toBe('请填写原因')
    expect((await orderDetail(db(), 'R4')).status).toBe(status)
  })
})

describe('after the receipt', () => {
  it('takes the goods back and refunds a received order, and adds traces only to a shipped one', async () => {
    await addFixtureOrder(db(), {
      no: 'G1',
      userId: buyer,
      status: done,
      payType: PAY_TYPE.wallet,
      paid: 800,
    })
    // G2 is created as shipped without going through shipByOperator, so it has no dispatch trace,
    // and the text added below is the only one listed.
    await addFixtureOrder(db(), { no: 'G2', userId: buyer, status: toReceive, expressNo: 'SF2' })
    const before = await balanceOf(buyer)
    const back = await tx((q) =>
      refundByOperator(q, 'zhao', { no: 'G1', status: done, reason: '质量问题退货' }, 'goodsReturned'),
    )
    // The whole payment of 800 goes back to the wallet as 8.00, from done, without the order
    // passing through refunding.
    expect(back.outcome).toMatchObject({ status: refunded, money_to: 'wallet', amount: '8.00' })
    expect(await balanceOf(buyer)).toBe(before + 800)
    expect((await orderDetail(db(), 'G1')).events.at(-1)).toMatchObject({
      actor: 'operator:zhao',
      from_status: done,
    })
    // The text has spaces at both ends and is stored without them. Adding a trace leaves the
    // order's state as it was.
    const traced = await tx((q) => traceByOperator(q, 'G2', ' 快件已到达杭州 '))
    expect(traced.outcome.status).toBe(toReceive)
    expect((await orderDetail(db(), 'G2')).traces.map((t) => t.text)).toEqual(['快件已到达杭州'])
  })
})

describe('the moves an order offers', () => {
  // The columns are the state, whether the order is picked up, whether it has tracking, and the
  // moves expected. Picking up turns ship into pickUp for the same state. Tracking alone does not
  // offer a trace: the received and refunded rows have it and do not list that move.
  it.each([
    ['unpaid', ORDER_STATUS.toPay, false, false, []],
    ['to ship', toShip, false, false, ['ship']],
    ['a pick-up order to collect', toShip, true, false, ['pickUp']],
    ['shipped', toReceive, false, true, ['trace']],
    ['refunding', refunding, false, false, ['acceptRefund', 'refuseRefund']],
    ['received', done, false, true, ['goodsReturned']],
    ['refunded', refunded, false, true, []],
    ['closed', ORDER_STATUS.closed, false, false, []],
  ] as const)('%s: %j', (_, status, pickUp, tracked, expected) => {
    expect(offeredActions(status, pickUp, tracked)).toEqual(expected)
  })
})
