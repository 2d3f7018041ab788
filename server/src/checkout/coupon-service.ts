import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { REFUSAL } from '@velunda/contract'
import { fail, refusal } from '../shared/errors.js'
import type { Undo } from '../orders/order-hooks.js'
import { amountText } from '../shared/money.js'

/**
 * The user's coupons that an order with this goods total may use (unused, unexpired, threshold met),
 * each with the amount it will take off: never more than the goods, as at redemption. Goods of no
 * money (a points-only order) take none: a coupon would be used up for nothing.
 */
export async function usableCoupons(db: Queryable, userId: number, goods: number) {
  if (goods <= 0) return []
  const rows = await db
    .selectFrom('coupons')
    .select(['id', 'name', 'amount'])
    .where('user_id', '=', userId)
    .where('used_order_id', 'is', null)
    .where('threshold', '<=', goods)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now())]))
    .orderBy('amount', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((c) => ({
    coupon_id: String(c.id),
    num: amountText(Math.min(c.amount, goods)),
    name: c.name,
  }))
}

/**
 * Marks the coupon used by the order and answers the amount it takes off (never more than the
 * goods); refused unless it is the user's, unused, unexpired, its threshold is met and it takes
 * something off, so that no coupon is spent on goods that cost no money.
 */
export async function redeemCoupon(
  db: Queryable,
  userId: number,
  couponId: number,
  goods: number,
  orderId: number,
): Promise<number> {
  const c = await db
    .selectFrom('coupons')
    .select(['amount', 'threshold', 'expires_at'])
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!c) return fail('优惠券不存在')
  if (c.expires_at !== null && c.expires_at <= now()) fail('优惠券已过期')
  if (goods < c.threshold) fail(`订单满${amountText(c.threshold)}元才能使用此优惠券`)
  if (Math.min(c.amount, goods) <= 0) fail('该订单无需支付商品金额，不能使用优惠券')
  const res = await db
    .updateTable('coupons')
    .set({ used_order_id: orderId, used_at: now() })
    .where('id', '=', couponId)
    .where('used_order_id', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) fail('优惠券已使用')
  return Math.min(c.amount, goods)
}

/** Gives the coupon of a closed order back to its owner. */
export async function releaseCoupon(db: Queryable, orderId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ used_order_id: null, used_at: null })
    .where('used_order_id', '=', orderId)
    .execute()
}

/**
 * Takes the closed order's coupon back for it, if it had one: a conditional claim, so that an order
 * placed meanwhile that holds the coupon (even side by side on another connection) makes the revival
 * a refund, never a second use of one coupon. Answers how to give it back again.
 */
export async function reclaimCoupon(db: Queryable, orderId: number, at: number): Promise<Undo | undefined> {
  const { coupon_id } = await db
    .selectFrom('orders')
    .select('coupon_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (coupon_id === null || coupon_id === 0) return undefined
  const res = await db
    .updateTable('coupons')
    .set({ used_order_id: orderId, used_at: at })
    .where('id', '=', coupon_id)
    .where((eb) => eb.or([eb('used_order_id', 'is', null), eb('used_order_id', '=', orderId)]))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw refusal(REFUSAL.couponTaken)
  return () => releaseCoupon(db, orderId)
}
