import { POINT_TYPE, POINT_TYPE_NAME, type PointType } from '@velunda/contract'
import { isPostgres, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { MONEY, moveWallet, pointsWallet } from '../accounts/ledger.js'
import { fail } from '../shared/errors.js'

/**
 * Why an order moves the buyer's wallet; each reads as its row in the wallet's log. A row says what
 * happened when it was written, never a state that may change later (a held order is paid or closed).
 */
export type WalletReason = 'hold' | 'pay' | 'revive' | 'close' | 'refund'

const REMARKS: Record<WalletReason, (no: string) => string> = {
  hold: (no) => `订单${no}发起支付，扣除积分`,
  pay: (no) => `订单${no}支付`,
  revive: (no) => `订单${no}关闭后付款，订单恢复`,
  close: (no) => `订单${no}已关闭，积分退回`,
  refund: (no) => `订单${no}退款`,
}

/**
 * The points wallets an order may cost, each with the order's columns of what it costs and what it
 * has taken: ordinary points (products' points part) and exchange points (the price of silver lines).
 */
const POINT_PARTS = [
  { type: POINT_TYPE.points, due: 'pay_point', taken: 'points_taken' },
  { type: POINT_TYPE.exchangePoints, due: 'pay_exchange', taken: 'exchange_taken' },
] as const satisfies readonly { type: PointType; due: string; taken: string }[]

type PointPart = (typeof POINT_PARTS)[number]

/** The order's points, its row locked until the caller's transaction ends: what is taken is then written. */
async function pointsOf(db: Queryable, orderId: number) {
  const row = (await pointsRow(db, { orderId })).rows[0]
  if (!row) throw new Error(`order ${orderId} is not there`)
  return row
}

const pointsRow = prepared((db, a: { orderId: number }) =>
  db
    .selectFrom('orders')
    .select(['no', 'user_id', 'pay_point', 'points_taken', 'pay_exchange', 'exchange_taken'])
    .where('id', '=', a.orderId)
    .$if(isPostgres(db), (q) => q.forUpdate()),
)

type OrderPoints = Awaited<ReturnType<typeof pointsOf>>

/**
 * The buyer's amounts of the given points types, their rows locked until the caller's transaction
 * ends (SQLite's writer holds the whole database), so that what is read here is still there when it
 * is taken.
 */
async function lockedPoints(db: Queryable, userId: number, types: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('user_points')
    .select(['type', 'amount'])
    .where('user_id', '=', userId)
    .where('type', 'in', types)
    .orderBy('type')
    .$if(isPostgres(db), (q) => q.forUpdate())
    .execute()
  return new Map(rows.map((r) => [r.type, r.amount]))
}

/**
 * Takes from the buyer every points part of the order not yet taken (all of them, or none when a hold
 * already took them), each with its ledger row. All or nothing: answers the points type the buyer
 * has too few of, having taken nothing, or null once everything is taken.
 */
async function takePoints(db: Queryable, orderId: number, why: WalletReason): Promise<PointType | null> {
  const o = await pointsOf(db, orderId)
  const due = POINT_PARTS.map((part) => ({ part, amount: o[part.due] - o[part.taken] })).filter(
    (d) => d.amount > 0,
  )
  if (due.length === 0) return null
  const held = await lockedPoints(
    db,
    o.user_id,
    due.map((d) => d.part.type),
  )
  const short = due.find((d) => (held.get(d.part.type) ?? 0) < d.amount)
  if (short) return short.part.type
  for (const { part, amount } of due) {
    const taken = await moveWallet(db, {
      userId: o.user_id,
      wallet: pointsWallet(part.type),
      amount: -amount,
      remark: REMARKS[why](o.no),
      orderId,
    })
    if (!taken) throw new Error(`the locked ${part.type} points of order ${o.no} fell short`)
  }
  await db
    .updateTable('orders')
    .set(Object.fromEntries(due.map(({ part }) => [part.taken, o[part.due]])))
    .where('id', '=', orderId)
    .execute()
  return null
}

/**
 * Takes from the buyer the order's points not yet taken, of every type it costs, with their ledger
 * rows; false, taking nothing, when the buyer has too few of any.
 */
export async function takeOrderPoints(db: Queryable, orderId: number, why: WalletReason): Promise<boolean> {
  return (await takePoints(db, orderId, why)) === null
}

/** `takeOrderPoints` that refuses with the name of the wallet that falls short ("兑换积分不足"). */
export async function takeOrderPointsOrFail(
  db: Queryable,
  orderId: number,
  why: WalletReason,
): Promise<void> {
  const short = await takePoints(db, orderId, why)
  if (short !== null) fail(`${POINT_TYPE_NAME[short]}不足`)
}

/** Gives the buyer back whatever points the order has taken, of every type, with their ledger rows. */
export async function giveBackOrderPoints(db: Queryable, orderId: number, why: WalletReason): Promise<void> {
  const o: OrderPoints = await pointsOf(db, orderId)
  const back: PointPart[] = POINT_PARTS.filter((part) => o[part.taken] > 0)
  if (back.length === 0) return
  for (const part of back) {
    await moveWallet(db, {
      userId: o.user_id,
      wallet: pointsWallet(part.type),
      amount: o[part.taken],
      remark: REMARKS[why](o.no),
      orderId,
    })
  }
  await db
    .updateTable('orders')
    .set(Object.fromEntries(back.map((part) => [part.taken, 0])))
    .where('id', '=', orderId)
    .execute()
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
