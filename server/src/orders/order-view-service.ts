import { sql, type SelectQueryBuilder } from 'kysely'
import type { Queryable } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { prepared } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import { amountText as money } from '../shared/money.js'
import { shopTime } from '../shared/shop-time.js'
import { findOrder } from './order-life-service.js'
import { statusText } from './order-moves.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { pricedInExchangePoints } from '../catalogue/zones.js'

interface SkuValue {
  sku_key: string
  sku_name: string
}

function skuValues(json: string): SkuValue[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed)
      ? parsed.map((v: Partial<SkuValue>) => ({
          sku_key: String(v.sku_key ?? ''),
          sku_name: String(v.sku_name ?? ''),
        }))
      : []
  } catch {
    return []
  }
}

type LineRow = {
  product_name: string
  discount_price: number
  need_point: number
  num: number
  picture: string
  sku_info: string
  product_type: number
  zone: number | null
}

const LINE_COLUMNS = [
  'l.product_name',
  'l.discount_price',
  'l.need_point',
  'l.num',
  'l.picture',
  'l.sku_info',
  'l.product_type',
  'p.zone',
] as const

function linesOf(db: Queryable, orderId: number): Promise<LineRow[]> {
  return db
    .selectFrom('order_lines as l')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .select(LINE_COLUMNS)
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute()
}

/**
 * A line's price as the order charged it: its unit (money, or 兑换积分 for the lines priced in
 * exchange points) and the points asked per piece beside it.
 */
function linePrice(l: LineRow) {
  const exchange = pricedInExchangePoints({ productType: l.product_type, zone: l.zone })
  return {
    discount_price: money(l.discount_price),
    need_point: money(l.need_point),
    price_unit: exchange ? ('exchange_point' as const) : ('yuan' as const),
  }
}

type AmountColumns = {
  paid_at: number | null
  total_fee: number
  total_point: number
  pay_exchange: number
  shipping_fee: number
  coupon_amount: number
  pay_amount: number
  pay_point: number
  actual_pay: number
}

/**
 * What an order costs and what was taken for it, in money, points and exchange points, so that the
 * screens can show every part the buyer paid: points and exchange points count as paid once the
 * order was paid (a closed unpaid order took none).
 */
function orderAmounts(o: AmountColumns) {
  const paid = o.paid_at !== null
  return {
    total_fee: money(o.total_fee),
    total_point: money(o.total_point),
    total_exchange_point: money(o.pay_exchange),
    shipping_fee: money(o.shipping_fee),
    coupon_price: money(o.coupon_amount),
    // What the order charges, shown while it waits for payment (actual_pay is 0.00 until then).
    pay_amount: money(o.pay_amount),
    pay_point: money(o.pay_point),
    pay_exchange_point: money(o.pay_exchange),
    actual_pay: money(o.actual_pay),
    actual_point: money(paid ? o.pay_point : 0),
    actual_exchange_point: money(paid ? o.pay_exchange : 0),
  }
}

/** Orders per batch of the list: a batch is read, shaped and written in well under a millisecond or two. */
export const ORDER_BATCH = 500

const ORDER_COLUMNS = [
  'orders.id',
  'orders.no',
  'orders.status',
  'orders.created_at',
  'orders.paid_at',
  'orders.total_fee',
  'orders.total_point',
  'orders.pay_exchange',
  'orders.shipping_fee',
  'orders.coupon_amount',
  'orders.pay_amount',
  'orders.pay_point',
  'orders.actual_pay',
] as const

type Cursor = { userId: number; createdAt: number; id: number }
type Bounds = Cursor & { lastAt: number; lastId: number }

/** Orders of the user older than the cursor's, when there is one (every order for the first batch). */
function ofUser<Q extends SelectQueryBuilder<Database, 'orders', object>>(
  query: Q,
  args: Cursor,
  after: boolean,
) {
  const own = query.where('orders.user_id', '=', args.userId) as Q
  return after
    ? (own.where(sql<boolean>`(orders.created_at, orders.id) < (${args.createdAt}, ${args.id})`) as Q)
    : own
}

/**
 * The last order of a batch: the `offset`th older than the cursor, read off the index alone; none
 * when fewer are left, and the batch is then the last.
 */
function batchEndOf(after: boolean) {
  return prepared((db, args: Cursor & { offset: number }) =>
    ofUser(db.selectFrom('orders').select(['orders.created_at', 'orders.id']), args, after)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(1)
      .offset(args.offset),
  )
}

/**
 * A batch of the user's orders, newest first, each with its lines, as one joined statement over a
 * range of the user's orders: a list of the batch's order ids would bind a variable per order and
 * give each batch size a statement text of its own.
 */
function batchRowsOf(after: boolean, bounded: boolean) {
  return prepared((db, args: Bounds) => {
    const orders = ofUser(db.selectFrom('orders'), args, after)
    return (
      bounded
        ? orders.where(sql<boolean>`(orders.created_at, orders.id) >= (${args.lastAt}, ${args.lastId})`)
        : orders
    )
      .leftJoin('order_lines as l', 'l.order_id', 'orders.id')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .select(ORDER_COLUMNS)
      .select(['l.id as line_id', ...LINE_COLUMNS])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .orderBy('l.id')
  })
}

// Each shape is its own statement, so that none carries a condition that does not hold for it.
const batchEnd = [batchEndOf(false), batchEndOf(true)]
const batchRows = [
  [batchRowsOf(false, false), batchRowsOf(false, true)],
  [batchRowsOf(true, false), batchRowsOf(true, true)],
]

type ListedOrder = {
  order_no: string
  status: string
  status_type: string
  order_product: ReturnType<typeof listedLine>[]
} & ReturnType<typeof orderAmounts>

/**
 * The user's orders, newest first, each with its lines, a batch of at most `batch` orders at a
 * time: the list of a user with tens of thousands of orders is never held whole, and between two
 * batches the server answers everyone else. A later batch starts after the last order of the one
 * before, so an order placed meanwhile (newer than all) is not listed and none is listed twice.
 */
export async function* orderBatches(
  db: Queryable,
  userId: number,
  base: string,
  batch = ORDER_BATCH,
): AsyncGenerator<ListedOrder[]> {
  let last: { createdAt: number; id: number } | undefined
  for (;;) {
    const after = last !== undefined
    const cursor = { userId, createdAt: last?.createdAt ?? 0, id: last?.id ?? 0 }
    const end = (await batchEnd[Number(after)]!(db, { ...cursor, offset: batch - 1 })).rows[0]
    const bounds = { ...cursor, lastAt: end?.created_at ?? 0, lastId: end?.id ?? 0 }
    const { rows } = await batchRows[Number(after)]![Number(end !== undefined)]!(db, bounds)
    const list: ListedOrder[] = []
    let lastId: number | undefined
    for (const r of rows) {
      if (r.id !== lastId) {
        lastId = r.id
        last = { createdAt: r.created_at, id: r.id }
        list.push({
          order_no: r.no,
          status: String(r.status),
          status_type: statusText(r.status, ''),
          order_product: [],
          ...orderAmounts(r),
        })
      }
      if (r.line_id !== null) list[list.length - 1].order_product.push(listedLine(r as LineRow, base))
    }
    if (list.length > 0) yield list
    if (!end) return
  }
}

function listedLine(l: LineRow, base: string) {
  return {
    product_name: l.product_name,
    ...linePrice(l),
    num: String(l.num),
    thumb_img_url: absoluteUrl(base, l.picture),
    sku_info: skuValues(l.sku_info),
  }
}

/** One order of the user, as the detail screen reads it. */
export async function orderDetail(db: Queryable, userId: number, no: string, base: string) {
  const { id } = await findOrder(db, no, userId)
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const lines = await linesOf(db, id)
  return {
    order_no: o.no,
    status: String(o.status),
    status_type: statusText(o.status, ''),
    order_product: lines.map((l) => ({
      product_name: l.product_name,
      ...linePrice(l),
      num: String(l.num),
      img_url: absoluteUrl(base, l.picture),
      sku_info: skuValues(l.sku_info),
    })),
    receiver_name: o.receiver_name,
    receiver_phone: o.receiver_phone,
    receiver_address: o.receiver_address,
    ...orderAmounts(o),
    time: shopTime(o.created_at),
    pay_time: o.paid_at ? shopTime(o.paid_at) : '',
    merge_no: o.merge_no,
    express_name: o.express_name,
    express_no: o.express_no,
  }
}

/** The courier's traces of one of the user's orders, newest first. */
export async function orderTraces(db: Queryable, orderId: number) {
  const rows = await db
    .selectFrom('order_traces')
    .select(['text', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ time: shopTime(r.created_at), text: r.text }))
}

const SHIPMENT_STATE: Record<number, string> = { 2: '运输中', 3: '已签收' }

/** A shipment by its tracking number, among the user's own orders only. */
export async function trackShipment(db: Queryable, userId: number, trackingNo: string) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status', 'express_name', 'express_no'])
    .where('user_id', '=', userId)
    .where('express_no', '=', trackingNo)
    .where('express_no', '!=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!order) fail('暂无物流信息')
  return {
    company: order.express_name,
    state: SHIPMENT_STATE[order.status] ?? '已发货',
    no: order.express_no,
    traces: await orderTraces(db, order.id),
  }
}
