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
  type PricedOrder,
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

/**
 * A check of the caller's that needs the order written (its lines counted among the buyer's) and
 * runs before the stock is taken, so that a stock row is not held while it runs.
 */
export type OrderStanding = () => Promise<void>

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
  standing: OrderStanding = async () => {},
): Promise<PayableOrder> {
  const { order, event, priced, stockTaken } = await placeOrderBeforeStock(db, deps, user, input)
  await addOrderEvents(db, [event])
  await standing()
  if (!stockTaken) await takeOrderStock(db, deps.cache, priced)
  return order
}

/**
 * Every step of placing an order but its history row, which it answers for the caller to write
 * together with the rows of a step that follows at once (a wallet payment), and, for a plain order
 * (`stockTaken` false), but taking its stock, which the caller does last: a stock row is locked from
 * its update to the commit, and a SKU that every buyer wants is then held by one order at a time, so
 * the less that runs after it, the more orders it serves.
 */
async function placeOrderBeforeStock(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<{
  order: PayableOrder
  event: OrderEventRow
  hasPromotion: boolean
  priced: PricedOrder
  stockTaken: boolean
}> {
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
  // A promotion's payment locks the product's row, which a late payment's revival locks after the
  // stock: such an order keeps that order too, so that neither waits on the other for good.
  const stockTaken = promo.kind !== 'plain'
  if (stockTaken) await takeOrderStock(db, deps.cache, priced)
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
    priced,
    stockTaken,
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
  standing: OrderStanding = async () => {},
): Promise<{ id: number; no: string }> {
  const { order, event, hasPromotion, priced, stockTaken } = await placeOrderBeforeStock(
    db,
    deps,
    user,
    input,
  )
  await payByWallet(db, order, [event], { hasPromotion })
  await standing()
  if (!stockTaken) await takeOrderStock(db, deps.cache, priced)
  return { id: order.id, no: order.no }
}
