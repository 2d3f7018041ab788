/**
 * The orders under the list's filters as CSV, one row per order line, read a batch of orders at a
 * time by id (the list's own query, so the export counts what the list counts) and handed on as it is
 * read, so that memory stays flat however many rows there are.
 */
import { stringify } from 'csv-stringify/sync'
import { PAY_TYPE_NAME, type AdminOrderFilter, type PayType } from '@velunda/contract'
import type { Queryable } from '../../db/database.js'
import { amountText } from '../../shared/money.js'
import { shopTime } from '../../shared/shop-time.js'
import { statusText } from '../../orders/order-moves.js'
import { orderIds, resolveFilter } from './order-filter.js'
import { maskPhone } from './order-list.js'
import { skuText } from './order-detail.js'

/** Orders read per turn. */
export const EXPORT_BATCH = 200

/** A spreadsheet reads UTF-8 (and so Chinese) only when the file starts with this mark. */
export const BOM = '\uFEFF'

const HEADER = [
  '订单号',
  '状态',
  '下单时间',
  '支付方式',
  '买家手机',
  '收货人',
  '收货电话',
  '收货地址',
  '商品',
  '规格',
  '数量',
  '单价',
  '积分',
  '商品金额',
  '运费',
  '优惠券',
  '实付',
  '快递公司',
  '快递单号',
]

export interface ExportOptions {
  /** Whether the phones are written whole; masked otherwise. */
  fullPhones: boolean
  /** Orders read per turn. @default EXPORT_BATCH */
  batch?: number
  /**
   * The share of the time an export may take of the process that serves it (0 to 1): after each
   * batch it waits long enough that its own work stays under that share, so a long export leaves the
   * app's requests their turns. @default 1 (no waiting)
   */
  share?: number
}

/** What an export wrote, for its audit row. */
export interface ExportTally {
  orders: number
  lines: number
}

/**
 * A spreadsheet runs a cell that starts with one of these as a formula; such a cell is written with a
 * leading quote, so that a buyer's name or address cannot be made to run anything.
 */
function cell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, 1000)))

/** The CSV in chunks: the mark and the header, then a chunk per batch of orders. `tally` counts as it goes. */
export async function* exportOrders(
  db: Queryable,
  filter: AdminOrderFilter,
  options: ExportOptions,
  tally: ExportTally = { orders: 0, lines: 0 },
): AsyncGenerator<string> {
  yield BOM + stringify([HEADER])
  const resolved = await resolveFilter(db, filter)
  if (resolved.empty) return
  const phone = (p: string) => (options.fullPhones ? p : maskPhone(p))
  const batch = options.batch ?? EXPORT_BATCH
  let before: number | undefined
  const share = Math.min(1, Math.max(0.01, options.share ?? 1))
  for (;;) {
    const started = performance.now()
    const ids = (await orderIds(db, resolved, before).limit(batch).execute()).map((r) => r.id)
    if (ids.length === 0) return
    before = ids[ids.length - 1]
    const rows = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select([
        'orders.id',
        'orders.no',
        'orders.status',
        'orders.created_at',
        'orders.pay_type',
        'users.phone',
        'orders.receiver_name',
        'orders.receiver_phone',
        'orders.receiver_address',
        'order_lines.product_name',
        'order_lines.sku_info',
        'order_lines.num',
        'order_lines.discount_price',
        'order_lines.need_point',
        'orders.total_fee',
        'orders.shipping_fee',
        'orders.coupon_amount',
        'orders.actual_pay',
        'orders.express_name',
        'orders.express_no',
      ])
      .where('orders.id', 'in', ids)
      .orderBy('orders.id', 'desc')
      .orderBy('order_lines.id')
      .execute()
    tally.orders += ids.length
    tally.lines += rows.length
    const chunk = stringify(
      rows.map((r) => [
        r.no,
        statusText(r.status),
        shopTime(Number(r.created_at)),
        PAY_TYPE_NAME[r.pay_type as PayType] ?? '',
        phone(r.phone),
        cell(r.receiver_name),
        phone(r.receiver_phone),
        cell(r.receiver_address),
        cell(r.product_name ?? ''),
        cell(skuText(r.sku_info ?? '')),
        r.num ?? 0,
        amountText(r.discount_price ?? 0),
        amountText(r.need_point ?? 0),
        amountText(r.total_fee),
        amountText(r.shipping_fee),
        amountText(r.coupon_amount),
        amountText(r.actual_pay),
        cell(r.express_name),
        cell(r.express_no),
      ]),
    )
    if (share < 1) await pause((performance.now() - started) * (1 / share - 1))
    yield chunk
    if (ids.length < batch) return
  }
}
