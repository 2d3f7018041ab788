/** Closing unpaid orders: one whose time to pay is over, or all of them that are due, a batch at a time. */
import { ORDER_STATUS } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { isPostgres, now } from '../db/database.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import type { StockLine } from '../catalogue/stock-service.js'
import { canMove, moveOrder } from './order-moves.js'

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

/** The stock lines of an order, for giving back or taking again. */
export async function orderStockLines(db: Queryable, orderId: number): Promise<StockLine[]> {
  const rows = await db
    .selectFrom('order_lines')
    .select(['product_id', 'product_sku_id', 'num'])
    .where('order_id', '=', orderId)
    .execute()
  return rows.map((r) => ({ productId: r.product_id, skuId: r.product_sku_id, num: r.num }))
}

/**
 * Closes an unpaid order whose time to pay is over; the move's followers give back what it held.
 * Answers false when the order was no longer unpaid.
 */
export async function closeOrder(
  db: Queryable,
  cache: CatalogueCache,
  order: { id: number; user_id: number },
): Promise<boolean> {
  const unpaid = { id: order.id, user_id: order.user_id, status: ORDER_STATUS.toPay }
  return (await moveOrder(db, 'close', unpaid, { cache })) !== null
}

/** Closes the order when its time to pay is over; answers whether it is (now) closed. */
export async function closeIfExpired(
  db: Queryable,
  cache: CatalogueCache,
  order: { id: number; user_id: number; status: number; close_at: number },
  at = now(),
): Promise<boolean> {
  if (!canMove('close', order) || order.close_at > at) return order.status === ORDER_STATUS.closed
  await closeOrder(db, cache, order)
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
    .select(['id', 'user_id'])
    .where('status', '=', ORDER_STATUS.toPay)
    .where('close_at', '<=', at)
    .orderBy('close_at')
    .limit(batch)
    // Every server process runs the closer: on PostgreSQL each takes the orders no other holds, rather
    // than queueing behind them (the move is conditional either way, so nothing closes twice).
    .$if(isPostgres(db), (q) => q.forUpdate().skipLocked())
    .execute()
  let closed = 0
  for (const o of due) if (await closeOrder(db, cache, o)) closed++
  return closed
}
