import type { Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import { ORDER_STATUS } from '@velunda/contract'
import { prepared } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'

/**
 * Most pieces one buyer may hold in unpaid orders at once. An unpaid order keeps its stock from
 * others until it is paid or closes; this bounds what one account can keep. It admits the largest
 * line one purchase may ask (999) and an order at the repurchase zone's top price level (from 500
 * pieces), so no single order a buyer has reason to place is refused while nothing else is unpaid.
 */
export const MAX_UNPAID_PIECES = 1000

export const UNPAID_PIECES_MESSAGE = `待付款的商品不能超过${MAX_UNPAID_PIECES}件，请先支付或取消待付款订单`

/**
 * Refuses when the buyer's unpaid orders hold more pieces than the limit; asked after a new order is
 * written, whose pieces then count unless it was paid at once (the wallet).
 */
export async function checkUnpaidPieces(db: Queryable, userId: number): Promise<void> {
  // The buyer's row is written first where transactions run side by side (PostgreSQL): two orders
  // of one buyer then count one after the other instead of both reading the same sum. SQLite runs
  // one transaction at a time, so there the write would only dirty a page.
  if (isPostgres(db)) await lockBuyer(db, { userId })
  const held = (await unpaidPieces(db, { userId, at: now() })).rows[0]
  if (Number(held?.pieces ?? 0) > MAX_UNPAID_PIECES) fail(UNPAID_PIECES_MESSAGE)
}

const lockBuyer = prepared((db, a: { userId: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', a.userId),
)

const unpaidPieces = prepared((db, a: { userId: number; at: number }) =>
  db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.sum<number | null>('order_lines.num').as('pieces'))
    .where('orders.user_id', '=', a.userId)
    .where('orders.status', '=', ORDER_STATUS.toPay)
    // An order past its time holds nothing the closer will not give back within seconds.
    .where('orders.close_at', '>', a.at),
)
