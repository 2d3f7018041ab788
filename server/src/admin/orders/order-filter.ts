/**
 * The console's order filters turned into one query of order ids, read newest first by id with the
 * page's start as an upper bound on the id: every filter leads an index that ends with the id
 * (`111_order_actor`), so a page is an index range read in order, never a scan or a sort.
 */
import type { AdminOrderFilter } from '@velunda/contract'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Queryable } from '../../db/database.js'
import { isPostgres } from '../../db/database.js'
import type { Database } from '../../db/schema.js'
import { fail } from '../../shared/errors.js'

const DAY = 86_400
/** The largest id PostgreSQL's integer column holds: the upper bound of a first page. */
export const MAX_ID = 2_147_483_647
const SHOP_OFFSET = 8 * 3600

/** The first second of a shop day "YYYY-MM-DD" (Beijing); null for anything else. */
export function shopDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const back = new Date(ms)
  if (back.getUTCMonth() !== Number(m[2]) - 1 || back.getUTCDate() !== Number(m[3])) return null
  return ms / 1000 - SHOP_OFFSET
}

/** The filters resolved against the database: a buyer's phone to their id, days to a range of ids. */
export interface ResolvedFilter {
  status?: number
  no?: string
  userId?: number
  trackingNo?: string
  payType?: number
  kind?: number
  /** Ids above this one only. */
  idAbove?: number
  /** Ids up to this one only. */
  idAtMost?: number
  /** Made at or after, and before: kept beside the id range so that the range only narrows the read. */
  createdFrom?: number
  createdBefore?: number
  /** Nothing can match (an unknown phone, an empty range). */
  empty: boolean
}

/**
 * Resolves the filters. Orders are numbered as they are made, so a range of days is a range of ids,
 * found with two reads of the creation index; the creation time is still checked on each row.
 */
export async function resolveFilter(db: Queryable, f: AdminOrderFilter): Promise<ResolvedFilter> {
  const r: ResolvedFilter = {
    status: f.status,
    no: f.no,
    trackingNo: f.tracking_no,
    payType: f.pay_type,
    kind: f.kind,
    empty: false,
  }
  if (f.phone !== undefined) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', f.phone).executeTakeFirst()
    if (!user) return { ...r, empty: true }
    r.userId = user.id
  }
  if (f.from !== undefined) {
    const from = shopDayStart(f.from) ?? fail('开始日期格式应为 YYYY-MM-DD')
    r.createdFrom = from
    const first = await db
      .selectFrom('orders')
      .select('id')
      .where('created_at', '>=', from)
      .orderBy('created_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!first) return { ...r, empty: true }
    r.idAbove = first.id - 1
  }
  if (f.to !== undefined) {
    const to = (shopDayStart(f.to) ?? fail('结束日期格式应为 YYYY-MM-DD')) + DAY
    r.createdBefore = to
    const last = await db
      .selectFrom('orders')
      .select('id')
      .where('created_at', '<', to)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!last) return { ...r, empty: true }
    r.idAtMost = last.id
  }
  if (r.createdFrom !== undefined && r.createdBefore !== undefined && r.createdFrom >= r.createdBefore)
    fail('开始日期不能晚于结束日期')
  return r
}

type OrderIds = SelectQueryBuilder<Database, 'orders', { id: number }>

/**
 * The ids of the orders that match, newest first, below `before` when given. `withStatus` false
 * leaves the state out (the counts group by it). One filter leads the read; on SQLite the others are
 * written so that the planner cannot take their index instead (`+column`), since without statistics
 * it would read a whole state to find one buyer's orders.
 */
export function orderIds(db: Queryable, r: ResolvedFilter, before?: number, withStatus = true): OrderIds {
  const pg = isPostgres(db)
  const lead = leadOf(r, withStatus)
  const col = (name: string, leads: boolean) =>
    leads || pg ? sql.ref(`orders.${name}`) : sql`+orders.${sql.ref(name)}`
  let q = db.selectFrom('orders').select('orders.id')
  if (r.no !== undefined) q = q.where(col('no', lead === 'no'), '=', r.no)
  if (r.userId !== undefined) q = q.where(col('user_id', lead === 'user'), '=', r.userId)
  if (r.trackingNo !== undefined) q = q.where(col('express_no', lead === 'tracking'), '=', r.trackingNo)
  if (r.payType !== undefined) q = q.where(col('pay_type', lead === 'payType'), '=', r.payType)
  if (withStatus && r.status !== undefined)
    q = q.where(col('status', lead === 'status' || lead === 'payType'), '=', r.status)
  if (r.kind !== undefined)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines')
          .select(sql.lit(1).as('one'))
          .whereRef('order_lines.order_id', '=', 'orders.id')
          .where('order_lines.product_type', '=', r.kind as number),
      ),
    )
  if (r.createdFrom !== undefined) q = q.where(col('created_at', false), '>=', r.createdFrom)
  if (r.createdBefore !== undefined) q = q.where(col('created_at', false), '<', r.createdBefore)
  if (r.idAbove !== undefined) q = q.where('orders.id', '>', r.idAbove)
  const atMost = Math.min(before === undefined ? MAX_ID : before - 1, r.idAtMost ?? MAX_ID)
  return q.where('orders.id', '<=', atMost).orderBy('orders.id', 'desc')
}

type Lead = 'no' | 'user' | 'tracking' | 'payType' | 'status' | 'id'

/** The filter whose index reads fewest rows: the exact numbers first, a state last. */
function leadOf(r: ResolvedFilter, withStatus: boolean): Lead {
  if (r.no !== undefined) return 'no'
  if (r.userId !== undefined) return 'user'
  if (r.trackingNo !== undefined) return 'tracking'
  if (r.payType !== undefined) return 'payType'
  if (withStatus && r.status !== undefined) return 'status'
  return 'id'
}
