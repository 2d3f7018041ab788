import type { Queryable } from '../db/database.js'
import { fixOrderChain } from '../distribution/order-chain.js'
import { now } from '../db/database.js'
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
import type { LineRequest } from '../catalogue/line-price.js'
import { giveBackStock } from '../catalogue/stock-service.js'
import { addOrderEvents, type OrderEventRow } from '../orders/order-moves.js'
import { orderStockLines, type PayableOrder } from '../orders/order-closing.js'
import { payByWallet } from '../payments/wallet-payment.js'
import type { CheckedWalletPassword, WalletPasswordCheck } from '../payments/wallet-password.js'
import { joinPromotion, promotionOf, type PromotionFields } from '../promotions/promotion-orders.js'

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
      actor: 'buyer',
    },
    hasPromotion: promo.kind !== 'plain',
  }
}

/** Gives back the stock and the coupon of an order that closed, or whose group failed. */
export async function releaseStockAndCoupon(
  db: Queryable,
  cache: CatalogueCache,
  orderId: number,
): Promise<void> {
  await giveBackStock(db, cache, await orderStockLines(db, orderId))
  await releaseCoupon(db, orderId)
}

/**
 * Creates an order and pays it from the wallet at once, in the caller's transaction (the password
 * the wallet needs is checked at creation); the two history rows are written together.
 */
export async function createOrderPaidByWallet(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<{ id: number; no: string }> {
  const { order, event, hasPromotion } = await placeOrder(db, deps, user, input)
  await payByWallet(db, order, [event], { hasPromotion })
  return { id: order.id, no: order.no }
}
