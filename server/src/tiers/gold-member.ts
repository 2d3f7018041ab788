import { ORDER_STATUS, ZONE } from '@velunda/contract'
import { isPostgres, now, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { PRODUCT_KIND } from '@velunda/contract'

/** The states of a paid order that the shop has not given back: paid, shipped, done, refund asked. */
const STANDING = [ORDER_STATUS.toShip, ORDER_STATUS.toReceive, ORDER_STATUS.done, ORDER_STATUS.refunding]

/** Lines that make their buyer a gold-card member: gold-card products, by kind or by zone. */
function goldLines(db: Queryable) {
  return db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select('order_lines.order_id')
    .where((eb) =>
      eb.or([
        eb('order_lines.product_type', '=', PRODUCT_KIND.gold),
        eb('products.zone', '=', ZONE.goldCard),
      ]),
    )
}

/** One gold-card line of an order: asked on every payment, so compiled once. */
const goldLineOf = prepared((db, a: { orderId: number }) =>
  goldLines(db).where('order_lines.order_id', '=', a.orderId).limit(1),
)

/**
 * Sets the buyer's gold-card tier from their orders after `order` was paid or refunded: a member
 * while at least one paid gold-card order stands, since the first. The buyer's row is locked first,
 * so that a payment and a refund of the same buyer at the same time take turns and the later one
 * sees what the earlier one did. An order without gold-card lines changes nothing.
 */
export async function settleGoldTier(db: Queryable, order: { id: number; user_id: number }): Promise<void> {
  const ofOrder = (await goldLineOf(db, { orderId: order.id })).rows[0]
  if (!ofOrder) return
  const user = await db
    .selectFrom('users')
    .select('gold_since')
    .where('id', '=', order.user_id)
    // No key update: the earnings' rows written beside it may name the buyer, as an earner.
    .$if(isPostgres(db), (q) => q.forNoKeyUpdate())
    .executeTakeFirstOrThrow()
  const standing = await goldLines(db)
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .where('orders.user_id', '=', order.user_id)
    .where('orders.status', 'in', STANDING)
    .limit(1)
    .executeTakeFirst()
  if (standing && user.gold_since === null) {
    await db.updateTable('users').set({ gold_since: now() }).where('id', '=', order.user_id).execute()
  } else if (!standing && user.gold_since !== null) {
    await db.updateTable('users').set({ gold_since: null }).where('id', '=', order.user_id).execute()
  }
}

/** Whether the user is a gold-card member now. */
export async function isGoldMember(db: Queryable, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('gold_since').where('id', '=', userId).executeTakeFirst()
  return row?.gold_since != null
}
