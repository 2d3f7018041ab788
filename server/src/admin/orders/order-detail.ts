/** Everything the console shows of one order, and the moves it offers on it now. */
import { ORDER_STATUS, PRODUCT_KIND, type AdminOrderAction, type AdminOrderDetail } from '@velunda/contract'
import type { Queryable } from '../../db/database.js'
import { amountText } from '../../shared/money.js'
import { shopTime } from '../../shared/shop-time.js'
import { fail } from '../../shared/errors.js'
import { canMove, statusText } from '../../orders/order-moves.js'

/**
 * A missing time never reaches `shopTime`; testing for null and undefined rather than falsiness
 * means a stored 0 is still formatted as a time.
 */
const time = (t: number | null | undefined) => (t === null || t === undefined ? '' : shopTime(Number(t)))

/** The words of a history row's maker. */
export function actorText(actor: string): string {
  if (actor === 'buyer') return '买家'
  if (actor === 'shop-tool') return '运营工具'
  if (actor === 'timer') return '系统定时'
  // Everything after the first colon is kept, so `operator:a:b` is shown with the name `a:b`. The
  // comparisons are exact, and any maker not matched here falls through to the last line.
  if (actor.startsWith('operator:')) return `操作员 ${actor.slice('operator:'.length)}`
  return '未记录'
}

/**
 * The moves the screen offers: those the order's moves allow from its state, a pick-up order
 * (an area purchase's) collected rather than shipped, a trace only once it was handed to a courier.
 */
export function offeredActions(status: number, isPickUp: boolean, tracked: boolean): AdminOrderAction[] {
  const order = { status }
  const actions: AdminOrderAction[] = []
  // `isPickUp` splits these two, so an order is never offered both. The order of the pushes is the
  // order of the answer.
  if (!isPickUp && canMove('ship', order)) actions.push('ship')
  if (isPickUp && canMove('pickUp', order)) actions.push('pickUp')
  // Tested on the status itself rather than through `canMove`, because adding a trace leaves the
  // order's state where it is.
  if (tracked && status === ORDER_STATUS.toReceive) actions.push('trace')
  if (canMove('refundAccepted', order)) actions.push('acceptRefund')
  if (canMove('refundRefused', order)) actions.push('refuseRefund')
  if (canMove('afterSaleReturn', order)) actions.push('goodsReturned')
  return actions
}

/** One order by its number, with its lines, money, payments, refunds, referrers, commissions and history. */
export async function orderDetail(db: Queryable, no: string): Promise<AdminOrderDetail> {
  // Read on its own first, because the queries below need its `id` and `user_id`.
  const o = await db.selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirst()
  if (!o) return fail('订单不存在')
  // None of these needs another's result, so they are started together. A missing buyer rejects
  // the whole detail, whereas an order without a distribution row simply has no referrers. The
  // lists are sorted by id to keep their order the same from one load to the next.
  const [buyer, lines, payments, refunds, distribution, commissions, events, traces] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'phone', 'nickname'])
      .where('id', '=', o.user_id)
      .executeTakeFirstOrThrow(),
    db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('payments').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('provider_refunds').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db
      .selectFrom('order_distribution')
      .select(['referrer_id', 'referrer2_id'])
      .where('order_id', '=', o.id)
      .executeTakeFirst(),
    db
      .selectFrom('commissions')
      .innerJoin('users', 'users.id', 'commissions.user_id')
      .select([
        'commissions.user_id',
        'users.phone',
        'commissions.kind',
        'commissions.amount',
        'commissions.status',
      ])
      .where('commissions.order_id', '=', o.id)
      .orderBy('commissions.id')
      .execute(),
    db.selectFrom('order_events').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('order_traces').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
  ])
  // The position carries the level, so nulls stay in this array and are dropped just for the
  // lookup. With `[null, 7]` the answer holds one referrer, user 7 at level 2; filtering first
  // would make it level 1.
  const referrerIds = [distribution?.referrer_id ?? null, distribution?.referrer2_id ?? null]
  const known = referrerIds.filter((id): id is number => id !== null)
  // The query is skipped when there are no referrers, as `in` with an empty list is not valid SQL
  // in many databases.
  const phones = new Map(
    known.length === 0
      ? []
      : (await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', known).execute()).map((u) => [
          u.id,
          u.phone,
        ]),
  )
  // All or nothing: once `refunded_at` is set the full `actual_pay` counts as refunded, whatever
  // amounts the rows of `provider_refunds` hold.
  const refunded = o.refunded_at === null ? 0 : o.actual_pay
  // One area line is enough to make the whole order a pick-up, which swaps the `ship` action for
  // `pickUp`.
  const isPickUp = lines.some((l) => l.product_type === PRODUCT_KIND.area)
  return {
    no: o.no,
    status: o.status,
    status_text: statusText(o.status),
    buyer: { id: buyer.id, phone: buyer.phone, nickname: buyer.nickname },
    receiver: { name: o.receiver_name, phone: o.receiver_phone, address: o.receiver_address },
    lines: lines.map((l) => ({
      product_id: l.product_id,
      product_name: l.product_name,
      product_type: l.product_type,
      sku: skuText(l.sku_info),
      num: l.num,
      price: amountText(l.discount_price),
      point: amountText(l.need_point),
    })),
    amounts: {
      goods: amountText(o.total_fee),
      fee: amountText(o.shipping_fee),
      coupon: amountText(o.coupon_amount),
      points: amountText(o.pay_point),
      exchange: amountText(o.pay_exchange),
      due: amountText(o.pay_amount),
      paid: amountText(o.actual_pay),
      refunded: amountText(refunded),
    },
    pay_type: o.pay_type,
    merge_no: o.merge_no,
    express_name: o.express_name,
    express_no: o.express_no,
    payments: payments.map((p) => ({
      merge_no: p.merge_no,
      pay_type: p.pay_type,
      amount: amountText(p.amount),
      status: p.status,
      provider_no: p.trade_no,
      paid_at: time(p.paid_at),
      refunded_at: time(p.refunded_at),
    })),
    refunds: refunds.map((r) => ({
      id: r.id,
      merge_no: r.merge_no,
      amount: amountText(Number(r.amount)),
      status: r.status,
      attempts: r.attempts,
      last_error: r.last_error,
      note: r.note,
      created_at: time(r.created_at),
      done_at: time(r.done_at),
    })),
    referrers: referrerIds.flatMap((id, i) =>
      id === null ? [] : [{ level: i + 1, user_id: id, phone: phones.get(id) ?? '' }],
    ),
    commissions: commissions.map((c) => ({
      user_id: c.user_id,
      phone: c.phone,
      kind: c.kind,
      amount: amountText(Number(c.amount)),
      status: c.status,
    })),
    events: events.map((e) => ({
      from_status: e.from_status,
      to_status: e.to_status,
      status_text: statusText(e.to_status),
      note: e.note,
      actor: e.actor,
      actor_text: actorText(e.actor),
      created_at: time(e.created_at),
    })),
    traces: traces.map((t) => ({ text: t.text, created_at: time(t.created_at) })),
    actions: offeredActions(o.status, isPickUp, o.express_no !== ''),
    created_at: time(o.created_at),
  }
}

/** The SKU values a line was bought with, as their names. */
export function skuText(info: string): string {
  try {
    // The cast is for the compiler alone and checks nothing at run time, hence the `Array.isArray`
    // test and the `String` call on the next line.
    const parsed = JSON.parse(info) as { sku_name?: unknown }[]
    // `[{"sku_name":"Red"},{"sku_name":"L"}]` becomes `Red L`. An entry without a name still takes
    // its place in the join, while a null entry throws and lands in the catch.
    return Array.isArray(parsed) ? parsed.map((s) => String(s.sku_name ?? '')).join(' ') : ''
  } catch {
    // Text that does not parse costs the line its SKU names, not the operator the whole order:
    // `orderDetail` calls this for each line while building its answer.
    return ''
  }
}
