/**
 * What the domains built on orders add to its moves, in the order each runs: guards before the move,
 * followers after it, all in the move's transaction. A new rule that rides on a move is one line here,
 * and orders/ and payments/ never name the domain it comes from.
 */
import type { OrderMoveName } from './orders/order-moves.js'
import { followMoves, guardMoves, markHooksWired, precheckMoves } from './orders/order-hooks.js'
import { releaseStockAndCoupon } from './checkout/order-service.js'
import { reclaimCoupon, releaseCoupon } from './checkout/coupon-service.js'
import { giveBackOrderPoints } from './payments/order-wallet.js'
import { giveBackPayment } from './payments/order-refund.js'
import {
  admitPayment,
  checkCollectable,
  checkPayable,
  checkRefundable,
  checkShippable,
  releasePromotion,
} from './promotions/promotion-orders.js'
import { settleGoldTier } from './tiers/gold-member.js'
import { bookCommissions, reverseCommissions } from './distribution/commissions.js'
import { orderReceived } from './distribution/order-earnings.js'

const PAID: OrderMoveName[] = ['paid', 'revive']
const CLOSED: OrderMoveName[] = ['cancel', 'close']
const RECEIVED: OrderMoveName[] = ['confirm', 'autoConfirm', 'pickUp']
const REFUNDED: OrderMoveName[] = ['refundAccepted', 'afterSaleReturn', 'groupFailed']

let wired = false

/** Registers every guard and follower of the order moves, once for the process. */
export function wireOrderMoves(): void {
  if (wired) return
  wired = true
  markHooksWired()

  // Before the move
  precheckMoves(['paid'], 'promotions: the group still takes a payment', ({ db, order, at }) =>
    checkPayable(db, order.id, at),
  )
  guardMoves(['revive'], 'checkout: the closed order takes its coupon again', ({ db, order, at }) =>
    reclaimCoupon(db, order.id, at),
  )
  guardMoves(PAID, 'promotions: the group or bargain admits the payment', ({ db, order, at, move, plain }) =>
    plain ? Promise.resolve() : admitPayment(db, order.id, at, move === 'revive'),
  )
  guardMoves(['ship'], 'promotions: a group order ships once its group succeeded', ({ db, order }) =>
    checkShippable(db, order.id),
  )
  guardMoves(['refund'], 'promotions: an open group refuses a refund', ({ db, order }) =>
    checkRefundable(db, order.id),
  )
  guardMoves(['pickUp'], 'promotions: only a succeeded area purchase is picked up', ({ db, order }) =>
    checkCollectable(db, order.id),
  )

  // After the move
  followMoves(PAID, 'tiers: the gold-card line makes its buyer gold', ({ db, order }) =>
    settleGoldTier(db, order),
  )
  followMoves(PAID, 'distribution: book the commissions', ({ db, order }) => bookCommissions(db, order))
  followMoves(
    [...CLOSED, 'groupFailed'],
    'checkout: give back the stock and the coupon',
    ({ db, order, cache }) => releaseStockAndCoupon(db, needed(cache), order.id),
  )
  followMoves(CLOSED, 'payments: give back the points a started payment held', ({ db, order }) =>
    giveBackOrderPoints(db, order.id, 'close'),
  )
  followMoves(CLOSED, 'promotions: give back the seat and the bargain', ({ db, order, at }) =>
    releasePromotion(db, order.id, at),
  )
  followMoves(
    RECEIVED,
    'distribution: the receipt starts the commissions and the level',
    ({ db, order, at }) => orderReceived(db, order, at),
  )
  followMoves(REFUNDED, 'payments: give back the money and the points', giveBackPayment)
  // A failed group's coupon came back with its stock above.
  followMoves(['refundAccepted', 'afterSaleReturn'], 'checkout: give back the coupon', ({ db, order }) =>
    releaseCoupon(db, order.id),
  )
  followMoves(REFUNDED, 'tiers: a refunded gold-card line takes the tier back', ({ db, order }) =>
    settleGoldTier(db, order),
  )
  followMoves(REFUNDED, 'distribution: take back the commissions', ({ db, order, at }) =>
    reverseCommissions(db, order.id, at),
  )
}

function needed<T>(cache: T | undefined): T {
  if (cache === undefined) throw new Error('this move gives stock back and needs the catalogue cache')
  return cache
}
