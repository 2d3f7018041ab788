import { ORDER_STATUS } from '@velunda/contract'
import { holdKey, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { PRODUCT_KIND } from '@velunda/contract'

/**
 * Pieces of one flash-sale product one buyer may hold in orders that are not closed (unpaid, paid,
 * shipped, done or refunded alike), so that a few buyers cannot take a sale's whole stock.
 */
export const FLASH_LIMIT_PER_USER = 2

/** Flash-sale times are the shop's clock, China Standard Time, as "YYYY-MM-DD HH:mm:ss". */
const SHOP_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The instant (ms) of a shop-clock text; null for an empty text; NaN for one that cannot be read. */
export function shopInstant(text: string): number | null {
  if (text.trim() === '') return null
  const m = SHOP_TIME.exec(text.trim())
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number]
  const at = Date.UTC(y, mo - 1, d, h - 8, mi, s)
  // A date that rolls over (02-30, 24:00:00) is not a time the shop wrote.
  const back = new Date(at + 8 * 3600_000)
  return back.getUTCDate() === d && back.getUTCHours() === h ? at : Number.NaN
}

export interface FlashWindow {
  productType: number
  sk_start_time: string
  sk_end_time: string
}

export type FlashState = 'open' | 'before' | 'after'

/**
 * Where a flash sale stands at `atMs`: open from its start (included) to its end (excluded). An empty
 * time leaves that side unbounded; a time that cannot be read keeps the sale shut.
 */
export function flashState(p: FlashWindow, atMs: number): FlashState {
  const start = shopInstant(p.sk_start_time)
  const end = shopInstant(p.sk_end_time)
  if (Number.isNaN(start) || Number.isNaN(end)) return 'before'
  if (start !== null && atMs < start) return 'before'
  if (end !== null && atMs >= end) return 'after'
  return 'open'
}

/** `admit_buy` of a detail: 1 for every product but a flash sale outside its window. */
export function admitBuy(p: FlashWindow, atMs: number): number {
  if (p.productType !== PRODUCT_KIND.flash) return 1
  return flashState(p, atMs) === 'open' ? 1 : 0
}

/** When `admitBuy` of this product next changes after `atMs`; null when it never will. */
export function admitChangesAt(p: FlashWindow, atMs: number): number | null {
  if (p.productType !== PRODUCT_KIND.flash) return null
  const next = [shopInstant(p.sk_start_time), shopInstant(p.sk_end_time)].filter(
    (t): t is number => t !== null && !Number.isNaN(t) && t > atMs,
  )
  return next.length > 0 ? Math.min(...next) : null
}

/** Refuses a flash-sale product outside its window; other products pass. */
export function checkFlashWindow(p: FlashWindow, atMs = Date.now()): void {
  if (p.productType !== PRODUCT_KIND.flash) return
  const state = flashState(p, atMs)
  if (state === 'before') fail('秒杀尚未开始')
  if (state === 'after') fail('秒杀已结束')
}

/** Pieces of the product in the buyer's orders that are not closed. */
async function piecesHeld(db: Queryable, userId: number, productId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_lines.num'), eb.lit(0)).as('n'))
    .where('orders.user_id', '=', userId)
    .where('orders.status', '<>', ORDER_STATUS.closed)
    .where('order_lines.product_id', '=', productId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

function limitText(): string {
  return `秒杀商品每人限购${FLASH_LIMIT_PER_USER}件`
}

/** Refuses a purchase check that would take the buyer past the limit (the order checks again). */
export async function checkFlashAllowance(
  db: Queryable,
  userId: number,
  line: { productId: number; productType: number; num: number },
): Promise<void> {
  if (line.productType !== PRODUCT_KIND.flash) return
  if ((await piecesHeld(db, userId, line.productId)) + line.num > FLASH_LIMIT_PER_USER) fail(limitText())
}

/**
 * Whether a closed order could come back (a late payment) without taking its buyer past the limit of
 * a flash product: its own pieces do not count while it is closed, so they are added to the others.
 */
export async function flashRoomForClosed(db: Queryable, userId: number, orderId: number): Promise<boolean> {
  const lines = await db
    .selectFrom('order_lines')
    .select(['product_id', 'num'])
    .where('order_id', '=', orderId)
    .where('product_type', '=', PRODUCT_KIND.flash)
    .orderBy('product_id')
    .execute()
  const pieces = new Map<number, number>()
  for (const l of lines) pieces.set(l.product_id, (pieces.get(l.product_id) ?? 0) + l.num)
  for (const [productId, num] of pieces) {
    await holdKey(db, `flash-limit:${productId}:${userId}`)
    if ((await piecesHeld(db, userId, productId)) + num > FLASH_LIMIT_PER_USER) return false
  }
  return true
}

/**
 * Refuses an order, whose lines are already written, that takes the buyer past the limit of a flash
 * product. Orders of one buyer and product take turns here (SQLite writes one at a time; PostgreSQL
 * holds a key until the transaction ends), so each counts the others' committed lines and its own.
 */
export async function checkFlashLimit(
  db: Queryable,
  userId: number,
  lines: { productId: number; productType: number }[],
): Promise<void> {
  const flash = [
    ...new Set(lines.filter((l) => l.productType === PRODUCT_KIND.flash).map((l) => l.productId)),
  ]
  for (const productId of flash.sort((a, b) => a - b)) {
    await holdKey(db, `flash-limit:${productId}:${userId}`)
    if ((await piecesHeld(db, userId, productId)) > FLASH_LIMIT_PER_USER) fail(limitText())
  }
}
