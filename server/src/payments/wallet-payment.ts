import { PAY_TYPE } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { writeUnderFreeNumber } from '../shared/free-number.js'
import { PAYMENT_STATUS } from './tables.js'
import { fail } from '../shared/errors.js'
import type { OrderEventRow } from '../orders/order-moves.js'
import type { PayableOrder } from '../orders/order-closing.js'
import { moveOrderMoney, takeOrderPointsOrFail } from './order-wallet.js'
import { markPaid, paymentEvent, paymentNo, type PayAnswer } from './payment-records.js'

const insertWalletPayment = prepared(
  (db, a: { mergeNo: string; orderId: number; userId: number; amount: number; point: number; at: number }) =>
    db
      .insertInto('payments')
      .values({
        merge_no: a.mergeNo,
        order_id: a.orderId,
        user_id: a.userId,
        pay_type: PAY_TYPE.wallet,
        amount: a.amount,
        point: a.point,
        status: PAYMENT_STATUS.paid,
        created_at: a.at,
        paid_at: a.at,
      })
      .onConflict((oc) => oc.column('merge_no').doNothing())
      .returning('id'),
)

/**
 * Pays the order from the wallet in the caller's transaction; used by `Pay` and by a wallet order's
 * creation, whose history row not yet written comes as `earlier`, and which tells whether the order
 * joined a group or bought a bargain: one that did neither has no promotion to admit the payment.
 */
export async function payByWallet(
  db: Queryable,
  order: PayableOrder,
  earlier: OrderEventRow[] = [],
  { hasPromotion = true } = {},
): Promise<PayAnswer> {
  // Orders whose every line is of a zone that pays without a password were marked so at creation.
  if (order.wallet_checked_at === null && order.wallet_without_password !== 1)
    fail('钱包支付需要输入登录密码')
  if (!(await moveOrderMoney(db, order, -order.pay_amount, 'pay'))) fail('钱包余额不足')
  await takeOrderPointsOrFail(db, order.id, 'pay')
  const t = now()
  const { no: mergeNo, row: payment } = await writeUnderFreeNumber(
    paymentNo,
    async (mergeNo) =>
      (
        await insertWalletPayment(db, {
          mergeNo,
          orderId: order.id,
          userId: order.user_id,
          amount: order.pay_amount,
          point: order.pay_point,
          at: t,
        })
      ).rows[0],
  )
  const paid = {
    mergeNo,
    amount: order.pay_amount,
    payType: PAY_TYPE.wallet,
    note: '钱包支付',
    plain: !hasPromotion,
  }
  await markPaid(db, order, 'paid', paid, earlier)
  await paymentEvent(db, payment.id, mergeNo, 'applied', {
    order_no: order.no,
    amount: order.pay_amount,
    point: order.pay_point,
    ...(order.pay_exchange > 0 && { exchange: order.pay_exchange }),
  })
  return { status: 1, msg: '支付成功', data: {} }
}
