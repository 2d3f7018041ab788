/** Giving back what a refunded order was paid with: a follower of the moves that refund an order. */
import { PAY_TYPE } from '@velunda/contract'
import type { MoveFacts } from '../orders/order-hooks.js'
import { PAYMENT_STATUS } from './tables.js'
import { giveBackOrderPoints, moveOrderMoney } from './order-wallet.js'
import { paymentEvent } from './payment-records.js'
import { oweRefund } from './refund-queue.js'

/**
 * Gives back, in the move's transaction, the wallet's money at once or a provider's through the
 * refund queue (left in `after.refundIds`, to be sent once the move commits), and the points, and
 * records it against the payment.
 */
export async function giveBackPayment({
  db,
  order: moved,
  at,
  reason = '',
  after,
}: MoveFacts): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'no', 'user_id', 'pay_type', 'actual_pay', 'pay_point', 'pay_exchange', 'merge_no'])
    .where('id', '=', moved.id)
    .executeTakeFirstOrThrow()
  const toWallet = order.pay_type === PAY_TYPE.wallet
  if (toWallet) await moveOrderMoney(db, order, order.actual_pay, 'refund')
  // Points were taken from the buyer at payment whatever the pay way; no provider can give them back.
  await giveBackOrderPoints(db, order.id, 'refund')
  const payment = await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.refunded, refunded_at: at })
    .where('order_id', '=', order.id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .returning(['id', 'merge_no', 'amount'])
    .executeTakeFirst()
  const detail = {
    order_no: order.no,
    amount: order.actual_pay,
    point: order.pay_point,
    ...(order.pay_exchange > 0 && { exchange: order.pay_exchange }),
  }
  const to = toWallet ? 'wallet' : 'provider'
  const mergeNo = payment?.merge_no ?? order.merge_no
  await paymentEvent(db, payment?.id ?? null, mergeNo, 'refunded', { ...detail, to, reason }, at)
  if (toWallet || order.actual_pay <= 0 || mergeNo === '') return
  after.refundIds.push(
    await oweRefund(
      db,
      { mergeNo, orderId: order.id, payType: order.pay_type, amount: order.actual_pay, reason },
      at,
    ),
  )
}
