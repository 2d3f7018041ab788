import type { Queryable } from '../db/database.js'
import { fixOrderChain } from '../distribution/order-chain.js'
import { isPostgres, now } from '../db/database.js'
import { ORDER_STATUS } from '@velunda/contract'
import type { AuthUser } from '../accounts/session-service.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import {
  checkBuyer,
  checkPointsCover,
  checkOrderFlashLimit,
  checkWalletRule,
  clearCart,
  insertOrder,
  keepRemarks,
  priceOrder,
  pricedOrderOf,
  redeemOrderCoupon,
  takeOrderStock,
} from './checkout-steps.js'
import { releaseCoupon } from './coupon-service.js'
import type { LineRequest } from './settlement-service.js'
import { giveBackStock, type StockLine } from '../catalogue/stock-service.js'
import { giveBackOrderPoints } from '../payments/order-wallet.js'
import { addOrderEvents, canMove, moveOrder, type OrderEventRow } from '../orders/order-moves.js'
import type { CheckedWalletPassword, WalletPasswordCheck } from '../payments/wallet-password.js'
import {
  joinPromotion,
  promotionOf,
  releasePromotion,
  type PromotionFields,
} from '../promotions/promotion-orders.js'

export interface CreateOrderInput {
  addressId: number
  lines: LineRequest[]
  payType: number
  couponId: number
  password: string
  /** The check of `password`, made before the transaction (`WalletPasswordCheck.check`). */
  checkedPassword?: CheckedWalletPassword
  /** Notes per provider id. */
  remarks: Map<number, string>
  /** The cart lines the order is made from, cleared once it stands. */
  cartIds: number[]
  /** The group and bargain fields the order was sent with. */
  promotion?: PromotionFields
}

export interface CommerceDeps {
  cache: CatalogueCache
  walletPassword: WalletPasswordCheck
}

/** An order as the payment steps read it. */
export interface PayableOrder {
  id: number
  no: string
  user_id: number
  status: number
  pay_amount: number
  pay_point: number
  /** Exchange points, what silver lines cost. */
  pay_exchange: number
  pay_type: number
  close_at: number
  wallet_checked_at: number | null
  /** 1 when the wallet may pay it without the login password. */
  wallet_without_password: number
}

/**
 * Creates one order from what the buyer asked for, priced again from the database, in the caller's
 * transaction: the address must be the buyer's, stock is taken, the coupon is checked against these
 * lines and marked used, and the cart lines it came from are cleared. A given password is checked
 * for the wallet; the wallet way needs it.
 */
export async function createOrder(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<PayableOrder> {
  const { order, event } = await placeOrder(db, deps, user, input)
  await addOrderEvents(db, [event])
  return order
}

/**
 * `createOrder` without the history row of the creation, which it answers for the caller to write
 * together with the rows of a step that follows at once (a wallet payment).
 */
export async function placeOrder(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<{ order: PayableOrder; event: OrderEventRow; hasPromotion: boolean }> {
  const at = now()
  const promo = await promotionOf(db, user.id, input.lines, input.promotion ?? { bargainId: 0 }, at)
  const pickUp = promo.kind === 'area' ? promo.place : undefined
  const buyer = await checkBuyer(db, user, input, pickUp)
  const priced = promo.kind === 'bargain' ? pricedOrderOf([promo.line]) : await priceOrder(db, input.lines)
  // Picked up at the purchase's place: nothing is shipped, so nothing is charged for it.
  if (pickUp !== undefined) priced.shipping = 0
  checkWalletRule(input, priced)
  await checkPointsCover(db, user, priced)
  const inserted = await insertOrder(db, user, input, buyer, priced)
  await fixOrderChain(db, inserted.id, user.id, buyer.receiver.addressId)
  await checkOrderFlashLimit(db, user, priced)
  await takeOrderStock(db, deps.cache, priced)
  await joinPromotion(db, promo, user.id, inserted.id, at)
  const payAmount = await redeemOrderCoupon(db, user, input.couponId, priced, inserted)
  await keepRemarks(db, inserted.id, priced, input.remarks)
  await clearCart(db, user, inserted.id, input.cartIds)
  return {
    order: {
      id: inserted.id,
      no: inserted.no,
      user_id: user.id,
      status: ORDER_STATUS.toPay,
      pay_amount: payAmount,
      pay_point: priced.points,
      pay_exchange: priced.exchange,
      pay_type: inserted.payType,
      close_at: inserted.closeAt,
      wallet_checked_at: buyer.walletChecked,
      wallet_without_password: inserted.walletWithoutPassword,
    },
    event: {
      order_id: inserted.id,
      from_status: null,
      to_status: ORDER_STATUS.toPay,
      note: '下单',
      created_at: inserted.createdAt,
    },
    hasPromotion: promo.kind !== 'plain',
  }
}

/** The stock lines of an order, for giving back or taking again. */
export async function orderStockLines(db: Queryable, orderId: number): Promise<StockLine[]> {
  const rows = await db
    .selectFrom('order_lines')
    .select(['product_id', 'product_sku_id', 'num'])
    .where('order_id', '=', orderId)
    .execute()
  return rows.map((r) => ({ productId: r.product_id, skuId: r.product_sku_id, num: r.num }))
}

/** Gives back what an unpaid order held: its stock, its coupon and the points a started payment held. */
export async function releaseOrder(db: Queryable, cache: CatalogueCache, orderId: number): Promise<void> {
  await giveBackStock(db, cache, await orderStockLines(db, orderId))
  await releaseCoupon(db, orderId)
  await giveBackOrderPoints(db, orderId, 'close')
  await releasePromotion(db, orderId, now())
}

/**
 * Closes an unpaid order whose time to pay is over and gives back what it held; answers false when
 * the order was no longer unpaid.
 */
export async function closeOrder(db: Queryable, cache: CatalogueCache, orderId: number): Promise<boolean> {
  if ((await moveOrder(db, 'close', { id: orderId, status: ORDER_STATUS.toPay })) === null) return false
  await releaseOrder(db, cache, orderId)
  return true
}

/** Closes the order when its time to pay is over; answers whether it is (now) closed. */
export async function closeIfExpired(
  db: Queryable,
  cache: CatalogueCache,
  order: { id: number; status: number; close_at: number },
  at = now(),
): Promise<boolean> {
  if (!canMove('close', order) || order.close_at > at) return order.status === ORDER_STATUS.closed
  await closeOrder(db, cache, order.id)
  return true
}

/** Closes every unpaid order whose time is over, a batch at a time; answers how many closed. */
export async function closeExpiredOrders(
  db: Queryable,
  cache: CatalogueCache,
  at = now(),
  batch = 200,
): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id'])
    .where('status', '=', ORDER_STATUS.toPay)
    .where('close_at', '<=', at)
    .orderBy('close_at')
    .limit(batch)
    // Every server process runs the closer: on PostgreSQL each takes the orders no other holds, rather
    // than queueing behind them (the move is conditional either way, so nothing closes twice).
    .$if(isPostgres(db), (q) => q.forUpdate().skipLocked())
    .execute()
  let closed = 0
  for (const o of due) if (await closeOrder(db, cache, o.id)) closed++
  return closed
}
