import { ORDER_STATUS } from '@velunda/contract'
import { now, type Queryable } from '../db/database.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import { closeOrder } from '../orders/order-closing.js'
import { moveOrder } from '../orders/order-moves.js'
import { findOrder } from '../orders/order-life-service.js'
import { dueGroups, endGroup } from './group-seats.js'
import { GROUP_STATUS } from './tables.js'

export interface SettledGroups {
  ended: number
  /** Provider refunds queued, to be sent once the transaction commits. */
  refundIds: number[]
}

const FAILED = {
  team: { note: '拼团未成功，自动退款', title: '拼团未成功', what: '您参加的拼团未能在截止时间前成团' },
  area: { note: '团购人数不足，自动退款', title: '团购未成功', what: '您参加的区域团购未达到最低团购人数' },
} as const

/**
 * Ends the groups and area purchases past their end, each once (a conditional update; on PostgreSQL
 * every process takes the groups no other holds). Unpaid orders of an ended group close; when it
 * ended short, each paid order moves to refunded, its money goes back where it came from, its stock,
 * coupon and points come back, and its buyer is told.
 */
export async function settleDueGroups(
  db: Queryable,
  cache: CatalogueCache,
  at = now(),
  batch = 100,
): Promise<SettledGroups> {
  const settled: SettledGroups = { ended: 0, refundIds: [] }
  for (const due of await dueGroups(db, at, batch)) {
    const status = await endGroup(db, due.id, at)
    if (status === null) continue
    settled.ended++
    const { kind } = await db
      .selectFrom('promo_groups')
      .select('kind')
      .where('id', '=', due.id)
      .executeTakeFirstOrThrow()
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'no', 'user_id', 'status'])
      .where('promo_group_id', '=', due.id)
      .where('status', 'in', [ORDER_STATUS.toPay, ORDER_STATUS.toShip])
      .orderBy('id')
      .execute()
    for (const o of orders) {
      if (o.status === ORDER_STATUS.toPay) await closeOrder(db, cache, o)
      else if (status === GROUP_STATUS.failed) {
        const refundId = await refundMember(db, cache, o.no, FAILED[kind], at)
        if (refundId !== null) settled.refundIds.push(refundId)
      }
    }
  }
  return settled
}

async function refundMember(
  db: Queryable,
  cache: CatalogueCache,
  no: string,
  words: (typeof FAILED)[keyof typeof FAILED],
  at: number,
): Promise<number | null> {
  const order = await findOrder(db, no)
  const after = { refundIds: [] as number[] }
  const details = { note: words.note, reason: words.note, at, cache, after }
  // The move's followers give back the stock, the coupon, the money and the points.
  if ((await moveOrder(db, 'groupFailed', order, details)) === null) return null
  await db
    .insertInto('messages')
    .values({
      user_id: order.user_id,
      title: words.title,
      content: `${words.what}，订单${order.no}已自动退款，款项原路退回，积分与优惠券已退还。`,
      is_popup: 0,
      is_read: 0,
      created_at: at,
    })
    .execute()
  return after.refundIds[0] ?? null
}
