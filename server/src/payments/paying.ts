import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { PAYMENT_STATUS } from './tables.js'
import { fail } from '../shared/errors.js'
import type { PaymentProvider, PaymentRequest } from './providers/provider.js'
import { canMove } from '../orders/order-moves.js'
import { closeIfExpired } from '../orders/order-closing.js'
import { runPrechecks } from '../orders/order-hooks.js'
import { takeOrderPointsOrFail } from './order-wallet.js'
import {
  markPaid,
  orderOf,
  paymentNo,
  type ErrorLog,
  type PayAnswer,
  type PaymentDeps,
} from './payment-records.js'
import { payByWallet } from './wallet-payment.js'
import { writeUnderFreeNumber } from '../shared/free-number.js'

/** A provider payment recorded in the transaction, whose payment information the provider prepares after it. */
export interface ProviderStep {
  status: 'provider'
  provider: PaymentProvider
  request: PaymentRequest
}

/**
 * Pays an order of the buyer. The wallet way debits balance and points at once (refused when short,
 * or when no login password was checked at creation); Alipay and WeChat Pay hold the order's points
 * (refused when short) and answer the provider's payment information, and the order is paid when the
 * provider's notification arrives. An order past its time is closed and refused, and the close is
 * kept: the refusal is answered, not thrown.
 */
export async function payOrder(
  db: Queryable,
  deps: PaymentDeps,
  userId: number,
  no: string,
  payType: number,
): Promise<PayAnswer | ProviderStep> {
  const order = await orderOf(db, no, userId)
  if (await closeIfExpired(db, deps.cache, order)) return { status: 0, msg: '订单已关闭' }
  if (!canMove('paid', order)) {
    const paidByWallet = order.pay_type === PAY_TYPE.wallet && order.status === ORDER_STATUS.toShip
    if (payType === PAY_TYPE.wallet && paidByWallet) {
      return { status: 1, msg: '支付成功', data: {} }
    }
    return { status: 2, msg: '订单已支付' }
  }
  if (order.pay_amount === 0 && order.pay_point === 0 && order.pay_exchange === 0) {
    await markPaid(db, order, 'paid', { mergeNo: '', amount: 0, payType: order.pay_type, note: '无需支付' })
    return { status: 2, msg: '订单无需支付' }
  }
  if (payType === PAY_TYPE.wallet) return payByWallet(db, order)
  const provider = deps.providers.byPayType(payType)
  if (!provider) fail('不支持的支付方式')
  if (order.pay_amount === 0) fail('积分订单请使用钱包支付')
  // Its group is counted when the provider's money arrives; a group that no longer admits the
  // order is not asked to be paid for.
  await runPrechecks({ db, move: 'paid', order, at: now(), cache: deps.cache })
  // The provider is asked only for what the buyer can finish paying: the points are held now, until
  // the payment is settled or the order closes.
  await takeOrderPointsOrFail(db, order.id, 'hold')
  const pending = await db
    .selectFrom('payments')
    .select(['id', 'merge_no'])
    .where('order_id', '=', order.id)
    .where('pay_type', '=', payType)
    .where('amount', '=', order.pay_amount)
    .where('status', '=', PAYMENT_STATUS.pending)
    .executeTakeFirst()
  const mergeNo =
    pending?.merge_no ??
    (
      await writeUnderFreeNumber(paymentNo, (mergeNo) =>
        db
          .insertInto('payments')
          .values({
            merge_no: mergeNo,
            order_id: order.id,
            user_id: userId,
            pay_type: payType,
            amount: order.pay_amount,
            point: order.pay_point,
            created_at: now(),
          })
          .onConflict((oc) => oc.column('merge_no').doNothing())
          .returning('id')
          .executeTakeFirst(),
      )
    ).no
  const names = await db
    .selectFrom('order_lines')
    .select('product_name')
    .where('order_id', '=', order.id)
    .limit(2)
    .execute()
  const subject = names.length > 1 ? `${names[0]!.product_name}等` : (names[0]?.product_name ?? '商城订单')
  return {
    status: 'provider',
    provider,
    request: { mergeNo, orderNo: order.no, amount: order.pay_amount, subject },
  }
}

/**
 * Asks the provider for the payment information of a recorded payment. A provider that cannot be
 * reached leaves the pending payment as it is, so asking again reuses it.
 */
export async function providerAnswer(
  step: ProviderStep,
  log: ErrorLog,
): Promise<Extract<PayAnswer, { status: 1 }>> {
  try {
    return { status: 1, msg: '', data: { response: await step.provider.createPayment(step.request) } }
  } catch (error) {
    log.error({ err: error, merge_no: step.request.mergeNo }, 'payment provider did not prepare the payment')
    return fail('支付服务暂时不可用，请稍后再试')
  }
}
