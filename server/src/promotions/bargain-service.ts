/**
 * Bargains. A user starts one on a bargain product at its price; every other user may cut it once,
 * by a third of what is left above its floor (rounded up to the cent), so no cut ever crosses the
 * floor. Two cuts, or the floor reached, make it buyable; it is bought once, at its current price,
 * and an order of it that closes unpaid gives it back. It ends after the product's bargain hours.
 */
import { PRODUCT_KIND, REFUSAL, type RefusalCode } from '@velunda/contract'
import { holdKey, isPostgres, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { shopTime } from '../shared/shop-time.js'
import { statusText } from '../orders/order-moves.js'
import { priceLine, type PricedLine } from '../catalogue/line-price.js'
import { BARGAIN_STATUS } from './tables.js'

/** Cuts after which a bargain may be bought. */
export const CUTS_TO_BUY = 2
/** Hours a bargain runs when its product sets none. */
export const BARGAIN_HOURS_DEFAULT = 24
/** Bargains listed at most on one screen. */
export const BARGAIN_LIST_LIMIT = 50

const STATUS_TEXT: Record<number, string> = {
  [BARGAIN_STATUS.cutting]: '砍价中',
  [BARGAIN_STATUS.buyable]: '可购买',
  [BARGAIN_STATUS.ordered]: '已下单',
  [BARGAIN_STATUS.ended]: '已结束',
  [BARGAIN_STATUS.bought]: '已购买',
}

/** What one cut takes off: a third of what is left above the floor, rounded up to the cent. */
export function cutAmount(current: number, floor: number): number {
  const left = current - floor
  return left <= 0 ? 0 : Math.ceil(left / 3)
}

/** The floor of a bargain at this price: the product's lowest bargain price, else half the price. */
export function floorOf(price: number, minBargain: number): number {
  return minBargain > 0 && minBargain < price ? minBargain : Math.floor(price / 2)
}

/**
 * Starts a bargain of the user on a bargain product, at the price of the chosen combination; a
 * bargain of the user on that product still running is answered instead of a second one. Whether
 * it runs is decided by its time: one past its end counts as ended before the timer has marked it.
 * The caller runs it in a transaction (the operation's write), so the two steps stand together.
 */
export async function startBargain(
  db: Queryable,
  userId: number,
  req: { productId: number; skuKey: string },
  at: number,
): Promise<{ id: number; created: boolean }> {
  const product = await db
    .selectFrom('products')
    .select(['product_type', 'min_bargin_num', 'bargain_hours'])
    .where('id', '=', req.productId)
    .executeTakeFirst()
  if (!product || product.product_type !== PRODUCT_KIND.bargain) fail('该商品不是砍价商品')
  const line = await priceLine(db, { productId: req.productId, skuKey: req.skuKey, num: 1 })
  await holdKey(db, `bargain:${userId}:${req.productId}`)
  // One past its time is ended here and now, as the timer would on its next pass, so that it neither
  // counts as running nor keeps its place (one running bargain per user and product).
  await db
    .updateTable('bargains')
    .set({ status: BARGAIN_STATUS.ended })
    .where('user_id', '=', userId)
    .where('product_id', '=', req.productId)
    .where('status', 'in', [BARGAIN_STATUS.cutting, BARGAIN_STATUS.buyable])
    .where('end_at', '<=', at)
    .execute()
  const running = await db
    .selectFrom('bargains')
    .select('id')
    .where('user_id', '=', userId)
    .where('product_id', '=', req.productId)
    .where('status', 'in', [BARGAIN_STATUS.cutting, BARGAIN_STATUS.buyable, BARGAIN_STATUS.ordered])
    .executeTakeFirst()
  if (running) return { id: running.id, created: false }
  const sku = await db
    .selectFrom('product_skus')
    .select('min_bargin_num')
    .where('id', '=', line.skuId)
    .executeTakeFirstOrThrow()
  const floor = floorOf(line.price, sku.min_bargin_num || product.min_bargin_num)
  const hours = product.bargain_hours > 0 ? product.bargain_hours : BARGAIN_HOURS_DEFAULT
  const { id } = await db
    .insertInto('bargains')
    .values({
      user_id: userId,
      product_id: req.productId,
      product_sku_id: line.skuId,
      start_price: line.price,
      floor_price: floor,
      current_price: line.price,
      status: line.price <= floor ? BARGAIN_STATUS.buyable : BARGAIN_STATUS.cutting,
      end_at: at + hours * 3600,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, created: true }
}

/**
 * Cuts another user's bargain once. The bargain's row is locked (PostgreSQL) and the cut is a row
 * that each user may have once per bargain, so that cuts arriving together take turns and a second
 * cut by the same user is refused. Answers what the cut took off.
 */
export async function cutBargain(
  db: Queryable,
  userId: number,
  bargainId: number,
  at: number,
): Promise<number> {
  const b = await db
    .selectFrom('bargains')
    .select(['id', 'user_id', 'current_price', 'floor_price', 'cut_count', 'status', 'end_at'])
    .where('id', '=', bargainId)
    .$if(isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!b) return fail('砍价不存在')
  if (b.user_id === userId) fail('不能给自己的砍价砍价')
  const running = b.status === BARGAIN_STATUS.cutting || b.status === BARGAIN_STATUS.buyable
  if (!running || b.end_at <= at) fail('该砍价已结束')
  const current = Number(b.current_price)
  const floor = Number(b.floor_price)
  const amount = cutAmount(current, floor)
  if (amount === 0) fail('已砍至最低价')
  const cut = await db
    .insertInto('bargain_cuts')
    .values({ bargain_id: b.id, user_id: userId, amount, created_at: at })
    .onConflict((oc) => oc.columns(['bargain_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!cut) fail('您已经帮他砍过了')
  const price = current - amount
  const cuts = b.cut_count + 1
  const res = await db
    .updateTable('bargains')
    .set({
      current_price: price,
      cut_count: cuts,
      status: cuts >= CUTS_TO_BUY || price === floor ? BARGAIN_STATUS.buyable : b.status,
    })
    .where('id', '=', b.id)
    .where('current_price', '=', current)
    .where('status', '=', b.status)
    .executeTakeFirst()
  // The row is locked (or SQLite writes one at a time), so it cannot have moved since the read.
  if (Number(res.numUpdatedRows) !== 1) throw new Error('a locked bargain changed under its cut')
  return amount
}

/** The user's buyable bargain, priced at its current price: what its settlement and order charge. */
export async function bargainLine(
  db: Queryable,
  userId: number,
  bargainId: number,
  at: number,
): Promise<PricedLine> {
  const b = await db
    .selectFrom('bargains')
    .select(['product_id', 'product_sku_id', 'current_price', 'status', 'end_at'])
    .where('id', '=', bargainId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!b) return fail('砍价记录不存在')
  if (b.status === BARGAIN_STATUS.ordered) fail('该砍价已下单，请到订单列表查看')
  if (b.status === BARGAIN_STATUS.bought) fail('该砍价已购买')
  if (b.status === BARGAIN_STATUS.ended || b.end_at <= at) fail('砍价已结束')
  if (b.status !== BARGAIN_STATUS.buyable) fail('砍价尚未完成，暂不能购买')
  const line = await priceLine(db, { productId: b.product_id, skuId: b.product_sku_id, num: 1 })
  return { ...line, price: Number(b.current_price), point: 0 }
}

/** The order takes the bargain, by a conditional update: a bargain is bought once. */
export async function takeBargain(
  db: Queryable,
  userId: number,
  bargainId: number,
  orderId: number,
  at: number,
): Promise<boolean> {
  const res = await db
    .updateTable('bargains')
    .set({ status: BARGAIN_STATUS.ordered, order_id: orderId })
    .where('id', '=', bargainId)
    .where('user_id', '=', userId)
    .where('status', '=', BARGAIN_STATUS.buyable)
    .where('end_at', '>', at)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A closed unpaid order gives its bargain back: buyable again, or ended when its time is over. */
export async function releaseBargain(db: Queryable, orderId: number, at: number): Promise<void> {
  await db
    .updateTable('bargains')
    .set((eb) => ({
      status: eb.case().when('end_at', '>', at).then(BARGAIN_STATUS.buyable).else(BARGAIN_STATUS.ended).end(),
      order_id: null,
    }))
    .where('order_id', '=', orderId)
    .where('status', '=', BARGAIN_STATUS.ordered)
    .execute()
}

/** A revived order (paid after it closed) takes its bargain again, if it is still to be had. */
export async function retakeBargain(db: Queryable, orderId: number, at: number): Promise<RefusalCode | null> {
  const o = await db
    .selectFrom('orders')
    .select(['user_id', 'bargain_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (o.bargain_id === null) return null
  return (await takeBargain(db, o.user_id, o.bargain_id, orderId, at)) ? null : REFUSAL.bargainVoid
}

/** The order's payment stands: its bargain is bought, and the user may start another on the product. */
export async function markBargainBought(db: Queryable, orderId: number): Promise<void> {
  await bargainBought(db, { orderId })
}

/** Asked on every payment, bargain or not, so compiled once. */
const bargainBought = prepared((db, a: { orderId: number }) =>
  db
    .updateTable('bargains')
    .set({ status: BARGAIN_STATUS.bought })
    .where('order_id', '=', a.orderId)
    .where('status', '=', BARGAIN_STATUS.ordered),
)

/** Ends the bargains whose time is over and that no order holds; answers how many. */
export async function endDueBargains(db: Queryable, at: number): Promise<number> {
  const res = await db
    .updateTable('bargains')
    .set({ status: BARGAIN_STATUS.ended })
    .where('status', 'in', [BARGAIN_STATUS.cutting, BARGAIN_STATUS.buyable])
    .where('end_at', '<=', at)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

function bargainRows(db: Queryable) {
  return db
    .selectFrom('bargains as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .innerJoin('product_skus as s', 's.id', 'b.product_sku_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'b.id',
      'b.status',
      'b.end_at',
      'b.current_price',
      'b.start_price',
      'p.id as product_id',
      'p.name as product_name',
      'p.picture',
      's.sku_key',
      'u.nickname',
      'u.head_img',
    ])
}

type BargainRow = Awaited<ReturnType<ReturnType<typeof bargainRows>['execute']>>[number]

/** The address a starter shares: the help-to-cut list opened on this one bargain. */
export function bargainShareUrl(base: string, bargainId: number): string {
  return `${base}/#/pages/bargain/OtherBargain?bargin_id=${bargainId}`
}

function bargainRecord(base: string, r: BargainRow, at: number) {
  const running = r.status === BARGAIN_STATUS.cutting || r.status === BARGAIN_STATUS.buyable
  const status = running && r.end_at <= at ? BARGAIN_STATUS.ended : r.status
  return {
    bargin_id: String(r.id),
    status,
    status_text: STATUS_TEXT[status] ?? '',
    current_bargin_num: amountText(Number(r.current_price)),
    bargin_num: amountText(Number(r.start_price)),
    product_info: {
      product_id: String(r.product_id),
      product_name: r.product_name,
      img_url: absoluteUrl(base, r.picture),
      sku_key_array: r.sku_key,
    },
    user_info: { headimgurl: absoluteUrl(base, r.head_img), nickname: r.nickname },
    share_url: bargainShareUrl(base, r.id),
  }
}

/** The user's own bargains, newest first. */
export async function myBargains(db: Queryable, base: string, userId: number, at: number) {
  const rows = await bargainRows(db)
    .where('b.user_id', '=', userId)
    .orderBy('b.id', 'desc')
    .limit(BARGAIN_LIST_LIMIT)
    .execute()
  return rows.map((r) => bargainRecord(base, r, at))
}

/**
 * Other users' running bargains that the user has not cut yet, the nearest to their end first. A
 * shared bargain (`sharedId`, from its share address) comes first while it runs, even when the user
 * has cut it already: the friend sees the bargain they were sent, and a second cut is refused.
 */
export async function bargainsToCut(
  db: Queryable,
  base: string,
  userId: number,
  at: number,
  sharedId?: number,
) {
  const shared =
    sharedId === undefined
      ? undefined
      : await bargainRows(db)
          .where('b.id', '=', sharedId)
          .where('b.user_id', '<>', userId)
          .where('b.status', 'in', [BARGAIN_STATUS.cutting, BARGAIN_STATUS.buyable])
          .where('b.end_at', '>', at)
          .executeTakeFirst()
  const rows = await bargainRows(db)
    .where('b.user_id', '<>', userId)
    .where('b.status', 'in', [BARGAIN_STATUS.cutting, BARGAIN_STATUS.buyable])
    .where('b.end_at', '>', at)
    .where('b.current_price', '>', (eb) => eb.ref('b.floor_price'))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('bargain_cuts as c')
            .select('c.id')
            .whereRef('c.bargain_id', '=', 'b.id')
            .where('c.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('b.end_at')
    .orderBy('b.id')
    .limit(BARGAIN_LIST_LIMIT)
    .execute()
  const list = shared ? [shared, ...rows.filter((r) => r.id !== shared.id)] : rows
  return list.map((r) => bargainRecord(base, r, at))
}

/** The user's orders bought from bargains, newest first: number, state, the price paid, time. */
export async function bargainLog(db: Queryable, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['no', 'status', 'total_fee', 'created_at'])
    .where('user_id', '=', userId)
    .where('bargain_id', 'is not', null)
    .orderBy('id', 'desc')
    .limit(BARGAIN_LIST_LIMIT)
    .execute()
  return rows.map((r) => ({
    order_no: r.no,
    order_status_text: statusText(r.status),
    num: amountText(r.total_fee),
    time: shopTime(r.created_at),
  }))
}

/** Hours before its end at which a running bargain is said to end soon. */
export const ENDING_SOON_SECONDS = 3600

/** What the user should not miss: bargains that may be bought, and running ones about to end. */
export async function bargainWarning(db: Queryable, userId: number, at: number) {
  const rows = await db
    .selectFrom('bargains')
    .select(['status', 'end_at'])
    .where('user_id', '=', userId)
    .where('status', 'in', [BARGAIN_STATUS.cutting, BARGAIN_STATUS.buyable])
    .where('end_at', '>', at)
    .execute()
  const buyable = rows.filter((r) => r.status === BARGAIN_STATUS.buyable).length
  const ending = rows.filter((r) => r.end_at - at <= ENDING_SOON_SECONDS).length
  const parts: string[] = []
  if (buyable > 0) parts.push(`您有${buyable}个砍价可以购买`)
  if (ending > 0) parts.push(`${ending}个砍价将在1小时内结束`)
  return { buyable_num: buyable, ending_num: ending, warning: parts.join('，') }
}
