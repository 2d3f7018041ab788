/*
 * Drives a refund from the buyer's request to the provider's answer, with a provider whose refund
 * call fails a set number of times. Each test opens its own shop, swaps in that provider, pays an
 * order and has its refund accepted, which queues the refund without sending it. The tests then
 * call the sending functions themselves and read the queue's row after each attempt. The provider
 * swap has to come before the tests pick up `commerce.providers`, because it puts a new set in
 * place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, now } from '../src/db/database.js'
import { acceptRefund } from '../src/orders/order-life-service.js'
import { providerSet, type PaymentProvider } from '../src/payments/providers/provider.js'
import { sendDueRefunds, sendOwedRefund, settleRefund } from '../src/payments/refund-queue.js'
import { REFUND_STATUS } from '../src/payments/refund-tables.js'
import { orderFor, payFor, sandboxNotify } from './payment-helpers.js'
import { promoProduct, promoShop, shoppers, type PromoShop } from './promotion-fixture.js'

let s: PromoShop | undefined
afterEach(async () => {
  await s?.shop.close()
  s = undefined
})

/**
 * Drops the error messages, since the failures in these tests are provoked.
 */
const quiet = { error: () => undefined }

/** Replaces the shop's Alipay by one whose refunds fail `failures` times before they are taken. */
function flakyRefunds(shop: PromoShop, failures: number) {
  const commerce = shop.shop.shop.commerce
  const sandbox = commerce.providers.byPayType(1)!
  // Holds the merge number of each refund asked for, failed ones included, because it is added
  // before the throw.
  const calls: string[] = []
  let left = failures
  const flaky: PaymentProvider = {
    id: sandbox.id,
    // Payments and notifications still go to the sandbox, so an order can be paid as usual and
    // only the refund differs.
    createPayment: (p) => sandbox.createPayment(p),
    verifyNotification: (n) => sandbox.verifyNotification(n),
    async refund(r) {
      calls.push(r.mergeNo)
      // The count is compared before it is lowered: with 2 failures the calls see 2, 1 and 0, so
      // the third is the first to succeed.
      if (left-- > 0) throw new Error('网关超时')
      return 'SUCCESS'
    },
  }
  commerce.providers = providerSet(flaky, commerce.providers.byPayType(2))
  return calls
}

/** An order paid through Alipay, whose refund the buyer asked and the shop accepted; answers the queued refund. */
async function acceptedRefund(shop: PromoShop) {
  const product = await promoProduct(shop, 0, 2500)
  const [buyer] = await shoppers(shop, 1)
  const made = await orderFor(shop.shop, buyer!, `${product}_0_1`)
  const cashier = await payFor(shop.shop, buyer!, made.data.no, 1)
  // The order must be paid before the buyer can ask for the refund, so a refused notification
  // should stop the test here.
  expect(await sandboxNotify(shop.shop, cashier.data.response)).toMatchObject({ status: 1 })
  expect((await shop.shop.post('/Order/refund', { order_no: made.data.no }, buyer!.token)).body.status).toBe(
    1,
  )
  const accepted = await inTransaction(shop.shop.shop.db, (tx) => acceptRefund(tx, made.data.no))
  expect(accepted.refundId).not.toBeNull()
  return { id: accepted.refundId!, mergeNo: String(cashier.data.response.out_trade_no) }
}

const row = (shop: PromoShop, id: number) =>
  shop.db.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the refund queue', () => {
  it('keeps a refund the provider refused and asks again, later each time, until it is taken', async () => {
    s = await promoShop()
    const calls = flakyRefunds(s, 2)
    const { id, mergeNo } = await acceptedRefund(s)
    const db = s.shop.shop.db
    const providers = s.shop.shop.commerce.providers

    expect(await sendOwedRefund(db, providers, id, quiet)).toBe('failed')
    const first = await row(s, id)
    expect(first).toMatchObject({
      status: REFUND_STATUS.owed,
      attempts: 1,
      last_error: '网关超时',
      amount: 2500,
    })
    // The failure moved `next_at` into the future, which is what keeps the timer off the refund
    // below.
    expect(Number(first.next_at)).toBeGreaterThan(now())
    // Not due yet: the timer leaves it alone.
    expect(await sendDueRefunds(db, providers, quiet)).toBe(0)
    expect(calls).toHaveLength(1)

    // The final `true` sends the refund although `next_at` has not come, so the test need not
    // wait.
    expect(await sendOwedRefund(db, providers, id, quiet, true)).toBe('failed')
    const second = await row(s, id)
    // Both waits are measured from the present, so this holds only if the second failure put
    // `next_at` further off than the first did.
    expect(Number(second.next_at) - now()).toBeGreaterThan(Number(first.next_at) - now())
    expect(await sendOwedRefund(db, providers, id, quiet, true)).toBe('sent')
    // The attempt that succeeds counts too, two failures and one success making 3, and the old
    // error text is cleared.
    expect(await row(s, id)).toMatchObject({ status: REFUND_STATUS.sent, attempts: 3, last_error: '' })
    // Even `true` does not send a refund again once the provider took it; the three calls below
    // confirm that no fourth was made.
    expect(await sendOwedRefund(db, providers, id, quiet, true)).toBe('not due')
    expect(calls).toEqual([mergeNo, mergeNo, mergeNo])
  })

  it('stops asking once an operator settled the refund by hand', async () => {
    s = await promoShop()
    // With 99 failures the provider never takes the refund during this test, so only the operator
    // can end it.
    const calls = flakyRefunds(s, 99)
    const { id, mergeNo } = await acceptedRefund(s)
    const db = s.shop.shop.db
    const providers = s.shop.shop.commerce.providers
    expect(await sendOwedRefund(db, providers, id, quiet)).toBe('failed')
    await inTransaction(db, (tx) => settleRefund(tx, mergeNo, '已在支付宝后台退款'))
    expect(await row(s, id)).toMatchObject({ status: REFUND_STATUS.settled, note: '已在支付宝后台退款' })
    expect(await sendOwedRefund(db, providers, id, quiet, true)).toBe('not due')
    expect(calls).toHaveLength(1)
    // A refund can be settled only once; the second try is rejected.
    await expect(inTransaction(db, (tx) => settleRefund(tx, mergeNo, ''))).rejects.toThrow('该退款已处理')
  })
})
