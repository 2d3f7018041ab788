/**
 * What the promotions add to an order: at creation the group or area purchase it joins (or opens)
 * and the bargain it buys; at payment whether the group still admits it; while it is paid whether it
 * may be shipped or refunded on request.
 */
import { PRODUCT_KIND } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { fail, refusal } from '../shared/errors.js'
import type { LineRequest, PricedLine } from '../catalogue/line-price.js'
import {
  bargainLine,
  markBargainBought,
  releaseBargain,
  retakeBargain,
  takeBargain,
} from './bargain-service.js'
import {
  countGroupPayment,
  groupById,
  groupRefusal,
  joinGroup,
  openGroup,
  releaseSeat,
} from './group-seats.js'
import { GROUP_STATUS } from './tables.js'

/** The promotion fields an order was sent with: `group_id` (absent: none sent) and `bargin_id`. */
export interface PromotionFields {
  groupId?: number
  bargainId: number
}

/** What an order joins, decided before it is written. */
export type OrderPromotion =
  | { kind: 'plain' }
  | { kind: 'open'; product: { id: number; team_size: number; team_hours: number } }
  | { kind: 'join'; groupId: number }
  | { kind: 'area'; groupId: number; place: string }
  | { kind: 'bargain'; bargainId: number; line: PricedLine }

function promotionColumns(db: Queryable) {
  return db
    .selectFrom('products')
    .select(['id', 'product_type', 'team_size', 'team_hours', 'area', 'address'])
}

/** The common order of one product, compiled once. */
const promotionOfProduct = prepared((db, a: { id: number }) => promotionColumns(db).where('id', '=', a.id))

/**
 * Reads the order's promotion from its fields and lines. A product that opens groups is sold in
 * groups only: `group_id` 0 (or none) opens one, another id joins that group of the product. An area
 * product joins the product's open purchase. A `group_id` that names no group of the product is
 * refused, as is any group id on a product of neither kind.
 */
export async function promotionOf(
  db: Queryable,
  userId: number,
  lines: LineRequest[],
  f: PromotionFields,
  at: number,
): Promise<OrderPromotion> {
  const groupId = f.groupId ?? 0
  if (f.bargainId > 0) {
    if (groupId > 0) fail('砍价商品不能参团')
    const line = await bargainLine(db, userId, f.bargainId, at)
    if (lines.length !== 1 || lines[0]!.productId !== line.productId) fail('商品与砍价记录不符')
    return { kind: 'bargain', bargainId: f.bargainId, line }
  }
  const ids = [...new Set(lines.map((l) => l.productId))]
  const products =
    ids.length === 0
      ? []
      : ids.length === 1
        ? (await promotionOfProduct(db, { id: ids[0]! })).rows
        : await promotionColumns(db).where('id', 'in', ids).execute()
  const team = products.find((p) => p.team_size > 0)
  const area = products.find((p) => p.product_type === PRODUCT_KIND.area)
  if ((team || area) && lines.length !== 1) fail(team ? '拼团商品请单独下单' : '团购商品请单独下单')
  if (team) {
    if (groupId === 0) return { kind: 'open', product: team }
    const g = await groupById(db, groupId)
    if (!g || g.kind !== 'team' || g.product_id !== team.id) fail('拼团不存在')
    return { kind: 'join', groupId }
  }
  if (groupId > 0) fail('拼团不存在')
  if (area) {
    const g = await db
      .selectFrom('promo_groups')
      .select('id')
      .where('kind', '=', 'area')
      .where('product_id', '=', area.id)
      .where('status', '=', GROUP_STATUS.open)
      .where('end_at', '>', at)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!g) fail('团购已截止')
    return { kind: 'area', groupId: g.id, place: `${area.area}${area.address}` }
  }
  return { kind: 'plain' }
}

/** Takes what the order's promotion holds for it (a seat, the bargain) and records it on the order. */
export async function joinPromotion(
  db: Queryable,
  promo: OrderPromotion,
  userId: number,
  orderId: number,
  at: number,
): Promise<void> {
  let groupId: number | null = null
  let bargainId: number | null = null
  if (promo.kind === 'plain') return
  if (promo.kind === 'open') groupId = await openGroup(db, promo.product, userId, orderId, at)
  if (promo.kind === 'join' || promo.kind === 'area') {
    groupId = promo.groupId
    await joinGroup(db, groupId, userId, orderId, at)
  }
  if (promo.kind === 'bargain') {
    bargainId = promo.bargainId
    if (!(await takeBargain(db, userId, bargainId, orderId, at))) fail('该砍价已下单，请到订单列表查看')
  }
  await db
    .updateTable('orders')
    .set({ promo_group_id: groupId, bargain_id: bargainId, pick_up: promo.kind === 'area' ? 1 : 0 })
    .where('id', '=', orderId)
    .execute()
}

/** Gives back what a closed unpaid order held of its promotion. */
export async function releasePromotion(db: Queryable, orderId: number, at: number): Promise<void> {
  await releaseSeat(db, orderId)
  await releaseBargain(db, orderId, at)
}

/** Refuses to ask a provider for an order whose group no longer admits payment. */
export async function checkPayable(db: Queryable, orderId: number, at: number): Promise<void> {
  const code = await groupRefusal(db, orderId, at)
  if (code) throw refusal(code)
}

/**
 * Counts a payment in the order's promotion; `revived` for an order paid after it closed, which
 * takes its seat and its bargain again. Refuses (with the refusal's code) a payment that the group
 * or the bargain no longer takes, having taken nothing.
 */
export async function admitPayment(
  db: Queryable,
  orderId: number,
  at: number,
  revived = false,
): Promise<void> {
  if (revived) {
    const bargain = await retakeBargain(db, orderId, at)
    if (bargain) throw refusal(bargain)
  }
  const code = await countGroupPayment(db, orderId, at, revived)
  if (code && revived) await releaseBargain(db, orderId, at)
  if (code) throw refusal(code)
  await markBargainBought(db, orderId)
}

async function groupOf(db: Queryable, orderId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('promo_groups as g', 'g.id', 'orders.promo_group_id')
    .select(['orders.pick_up', 'g.status', 'g.kind'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
}

/** A pick-up order is never shipped, and a group order only once its group has succeeded. */
export async function checkShippable(db: Queryable, orderId: number): Promise<void> {
  const o = await groupOf(db, orderId)
  if (!o) return
  if (o.pick_up === 1) fail('自提订单不发货，请买家到自提点提货')
  if (o.status !== null && o.status !== GROUP_STATUS.succeeded) fail('拼团尚未成功，暂不能发货')
}

/** While its group is open the buyer cannot ask for a refund: a failed group refunds by itself. */
export async function checkRefundable(db: Queryable, orderId: number): Promise<void> {
  const o = await groupOf(db, orderId)
  if (!o || o.status === null) return
  if (o.status === GROUP_STATUS.open || o.status === GROUP_STATUS.pending)
    fail(
      o.kind === 'area'
        ? '团购进行中，暂不能申请退款，未成团将自动退款'
        : '拼团进行中，暂不能申请退款，未成团将自动退款',
    )
}

/** A pick-up order may be collected once its purchase has succeeded. */
export async function checkCollectable(db: Queryable, orderId: number): Promise<void> {
  const o = await groupOf(db, orderId)
  if (!o || o.pick_up !== 1) fail('该订单不是自提订单')
  if (o.status !== GROUP_STATUS.succeeded) fail('团购尚未成功，暂不能提货')
}
