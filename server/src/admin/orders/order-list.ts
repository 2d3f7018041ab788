/** The console's order list: a page of orders under the filters, and the count of each state. */
import {
  ORDER_STATUS,
  type AdminOrderCounts,
  type AdminOrderFilter,
  type AdminOrderListRequest,
  type AdminOrderPage,
  type AdminOrderRow,
} from '@velunda/contract'
import type { Queryable } from '../../db/database.js'
import { amountText } from '../../shared/money.js'
import { shopTime } from '../../shared/shop-time.js'
import { fail } from '../../shared/errors.js'
import { statusText } from '../../orders/order-moves.js'
import { MAX_ID, orderIds, resolveFilter, type ResolvedFilter } from './order-filter.js'

/** Rows per page unless asked; at most `MAX_PAGE`. */
export const DEFAULT_PAGE = 20
export const MAX_PAGE = 100

/** "13800001234" -> "138****1234"; shorter numbers keep only their last two digits. */
export function maskPhone(phone: string): string {
  if (phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return phone.length > 2 ? `${'*'.repeat(phone.length - 2)}${phone.slice(-2)}` : phone
}

/** A page's start as the wire carries it: the id of the last row of the page before. */
export function parseAfter(after: string | undefined): number | undefined {
  if (after === undefined) return undefined
  if (!/^[1-9]\d{0,9}$/.test(after) || Number(after) > MAX_ID) fail('分页参数无效，请从第一页开始')
  return Number(after)
}

/** One page of orders, newest first; `next` starts the page after. */
export async function listOrders(db: Queryable, req: AdminOrderListRequest): Promise<AdminOrderPage> {
  const size = req.size ?? DEFAULT_PAGE
  const before = parseAfter(req.after)
  const filter = await resolveFilter(db, req)
  if (filter.empty) return { rows: [], next: null }
  const ids = (
    await orderIds(db, filter, before)
      .limit(size + 1)
      .execute()
  ).map((r) => r.id)
  const more = ids.length > size
  const page = ids.slice(0, size)
  const rows = await orderRows(db, page)
  return { rows, next: more ? String(page[page.length - 1]) : null }
}

/** The list's rows of these orders, in the order given. */
export async function orderRows(db: Queryable, ids: number[]): Promise<AdminOrderRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.no',
      'orders.status',
      'users.phone',
      'orders.receiver_name',
      'orders.pay_type',
      'orders.pay_amount',
      'orders.actual_pay',
      'orders.pay_point',
      'orders.express_name',
      'orders.express_no',
      'orders.created_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('order_lines')
        .select((l) => l.fn.countAll<number>().as('n'))
        .whereRef('order_lines.order_id', '=', 'orders.id')
        .as('lines'),
    )
    .where('orders.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    return [
      {
        no: r.no,
        status: r.status,
        status_text: statusText(r.status),
        buyer_phone: maskPhone(r.phone),
        receiver_name: r.receiver_name,
        pay_type: r.pay_type,
        pay_amount: amountText(r.pay_amount),
        actual_pay: amountText(r.actual_pay),
        pay_point: amountText(r.pay_point),
        express_name: r.express_name,
        express_no: r.express_no,
        created_at: shopTime(Number(r.created_at)),
        lines: Number(r.lines ?? 0),
      },
    ]
  })
}

const STATES = Object.values(ORDER_STATUS)

/** How many orders of each state match the filters but the state, for the list's tabs. */
export async function countOrders(db: Queryable, f: AdminOrderFilter): Promise<AdminOrderCounts> {
  const filter = await resolveFilter(db, { ...f, status: undefined })
  if (!filter.empty && filter.kind !== undefined && !hasNarrowFilter(filter)) return countByKind(db, filter)
  const by_status = await Promise.all(
    STATES.map(async (status) => {
      const count = filter.empty
        ? 0
        : Number(
            (
              await orderIds(db, { ...filter, status })
                .clearSelect()
                .clearOrderBy()
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
      return { status, status_text: statusText(status), count }
    }),
  )
  return { total: by_status.reduce((sum, s) => sum + s.count, 0), by_status }
}

/** A filter that leaves a buyer's few orders or one order to look at. */
function hasNarrowFilter(r: ResolvedFilter): boolean {
  return r.no !== undefined || r.userId !== undefined || r.trackingNo !== undefined
}

/**
 * The counts of a kind read from the lines of that kind (its index), each state at once: a kind is
 * rare among a shop's orders, and asking every order of a state whether it holds such a line would
 * read the state whole.
 */
async function countByKind(db: Queryable, r: ResolvedFilter): Promise<AdminOrderCounts> {
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select('orders.status')
    .select((eb) => eb.fn.count<number>('order_lines.order_id').distinct().as('n'))
    .where('order_lines.product_type', '=', r.kind as number)
    .$if(r.payType !== undefined, (q) => q.where('orders.pay_type', '=', r.payType as number))
    .$if(r.createdFrom !== undefined, (q) => q.where('orders.created_at', '>=', r.createdFrom as number))
    .$if(r.createdBefore !== undefined, (q) => q.where('orders.created_at', '<', r.createdBefore as number))
    .$if(r.idAbove !== undefined, (q) => q.where('order_lines.order_id', '>', r.idAbove as number))
    .$if(r.idAtMost !== undefined, (q) => q.where('order_lines.order_id', '<=', r.idAtMost as number))
    .groupBy('orders.status')
    .execute()
  const counted = new Map(rows.map((row) => [row.status, Number(row.n)]))
  const by_status = STATES.map((status) => ({
    status,
    status_text: statusText(status),
    count: counted.get(status) ?? 0,
  }))
  return { total: by_status.reduce((sum, x) => sum + x.count, 0), by_status }
}
