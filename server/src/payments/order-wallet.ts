import { POINT_TYPE } from '@velunda/contract'
import { isPostgres, type Queryable } from '../db/database.js'
import { MONEY, moveWallet, pointsWallet } from '../accounts/ledger.js'

/** The points type that products are priced in. */
const ORDER_POINT_TYPE = POINT_TYPE.points

/** Why an order moves the buyer's wallet; each reads as its row in the wallet's log. */
export type WalletReason = 'hold' | 'pay' | 'revive' | 'close' | 'refund'

const REMARKS: Record<WalletReason, (no: string) => string> = {
  hold: (no) => `订单${no}待支付，积分已预扣`,
  pay: (no) => `订单${no}支付`,
  revive: (no) => `订单${no}关闭后付款，订单恢复`,
  close: (no) => `订单${no}已关闭，积分退回`,
  refund: (no) => `订单${no}退款`,
}

/** The order's points, its row locked until the caller's transaction ends: `points_taken` is then written. */
async function pointsOf(db: Queryable, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['no', 'user_id', 'pay_point', 'points_taken'])
    .where('id', '=', orderId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirstOrThrow()
}

/**
 * Takes from the buyer the order's points not yet taken (all of them, or none when a hold already
 * took them), with their ledger row; false, taking nothing, when the buyer has too few.
 */
export async function takeOrderPoints(db: Queryable, orderId: number, why: WalletReason): Promise<boolean> {
  const o = await pointsOf(db, orderId)
  const due = o.pay_point - o.points_taken
  if (due <= 0) return true
  const taken = await moveWallet(db, {
    userId: o.user_id,
    wallet: pointsWallet(ORDER_POINT_TYPE),
    amount: -due,
    remark: REMARKS[why](o.no),
    orderId,
  })
  if (!taken) return false
  await db.updateTable('orders').set({ points_taken: o.pay_point }).where('id', '=', orderId).execute()
  return true
}

/** Gives the buyer back whatever points the order has taken, with their ledger row. */
export async function giveBackOrderPoints(db: Queryable, orderId: number, why: WalletReason): Promise<void> {
  const o = await pointsOf(db, orderId)
  if (o.points_taken <= 0) return
  await moveWallet(db, {
    userId: o.user_id,
    wallet: pointsWallet(ORDER_POINT_TYPE),
    amount: o.points_taken,
    remark: REMARKS[why](o.no),
    orderId,
  })
  await db.updateTable('orders').set({ points_taken: 0 }).where('id', '=', orderId).execute()
}

/** Moves the buyer's money wallet for an order; a debit larger than the balance moves nothing (false). */
export function moveOrderMoney(
  db: Queryable,
  order: { id: number; no: string; user_id: number },
  amount: number,
  why: WalletReason,
): Promise<boolean> {
  return moveWallet(db, {
    userId: order.user_id,
    wallet: MONEY,
    amount,
    remark: REMARKS[why](order.no),
    orderId: order.id,
  })
}
