import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { ORDER_STATUS } from '../db/tables/commerce.js'
import { fail } from '../http/errors.js'
import type { AuthUser } from './session-service.js'
import { addressOfUser } from './address-service.js'
import type { CatalogueCache } from './catalogue-cache.js'
import { redeemCoupon, releaseCoupon } from './coupon-service.js'
import { priceLines, totalsOf, type LineRequest, type PricedLine } from './settlement-service.js'
import { shippingFee, totalsByProvider } from './shipping-service.js'
import { giveBackStock, takeStock, type StockLine } from './stock-service.js'
import type { WalletPasswordCheck } from './wallet-password.js'

/** Unpaid orders close after this many seconds. */
export const PAY_WITHIN_SECONDS = 30 * 60
const REMARK_MAX = 200

export interface CreateOrderInput {
  addressId: number
  lines: LineRequest[]
  payType: number
  couponId: number
  password: string
  /** Notes per provider id. */
  remarks: Map<number, string>
}

export interface CommerceDeps {
  cache: CatalogueCache
  walletPassword: WalletPasswordCheck
}

/** A new order number: the shop-clock second and six random digits; unique in the table. */
export function newOrderNo(prefix = ''): string {
  const stamp = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

async function uniqueNo(db: Queryable): Promise<string> {
  for (;;) {
    const no = newOrderNo()
    const taken = await db.selectFrom('orders').select('id').where('no', '=', no).executeTakeFirst()
    if (!taken) return no
  }
}

/**
 * Creates one order from what the buyer asked for, priced again from the database, in the caller's
 * transaction: the address must be the buyer's, stock is taken, the coupon is checked against these
 * lines and marked used, ordered cart lines leave the cart. A given password is checked for the
 * wallet; the wallet way (pay type 3) needs it.
 */
export async function createOrder(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
) {
  const address = await addressOfUser(db, user.id, input.addressId)
  if (!address) fail('收货地址不存在')
  if (input.payType === 3 && input.password === '') fail('钱包支付需要输入登录密码')
  let walletChecked: number | null = null
  if (input.password !== '') {
    if (!(await deps.walletPassword.verify(db, user.id, input.password))) fail('登录密码错误')
    walletChecked = now()
  }
  const lines = await priceLines(db, input.lines)
  const totals = totalsOf(lines)
  const shipping = await shippingFee(db, totalsByProvider(lines))
  const t = now()
  const no = await uniqueNo(db)
  const order = await db
    .insertInto('orders')
    .values({
      no,
      user_id: user.id,
      status: ORDER_STATUS.toPay,
      total_fee: totals.goods,
      total_point: totals.points,
      shipping_fee: shipping,
      pay_amount: totals.goods + shipping,
      pay_point: totals.points,
      pay_type: [1, 2, 3].includes(input.payType) ? input.payType : 0,
      wallet_checked_at: walletChecked,
      user_address_id: input.addressId,
      receiver_name: address.name,
      receiver_phone: address.phone,
      receiver_address: `${address.province}${address.city}${address.county}${address.address}`,
      created_at: t,
      close_at: t + PAY_WITHIN_SECONDS,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_lines')
    .values(lines.map((l) => lineRow(order.id, l)))
    .execute()
  await takeStock(db, deps.cache, stockLines(lines))
  if (input.couponId > 0) {
    const off = await redeemCoupon(db, user.id, input.couponId, totals.goods, order.id)
    await db
      .updateTable('orders')
      .set({ coupon_id: input.couponId, coupon_amount: off, pay_amount: totals.goods + shipping - off })
      .where('id', '=', order.id)
      .execute()
  }
  const providers = new Set(lines.map((l) => l.providerId))
  const remarks = [...input.remarks].filter(([id, text]) => providers.has(id) && text.trim() !== '')
  if (remarks.length > 0) {
    await db
      .insertInto('order_remarks')
      .values(
        remarks.map(([providerId, text]) => ({
          order_id: order.id,
          provider_id: providerId,
          remark: text.slice(0, REMARK_MAX),
        })),
      )
      .execute()
  }
  await db
    .deleteFrom('carts')
    .where('user_id', '=', user.id)
    .where(
      'product_sku_id',
      'in',
      lines.map((l) => l.skuId),
    )
    .execute()
  await db
    .insertInto('order_events')
    .values({
      order_id: order.id,
      from_status: null,
      to_status: ORDER_STATUS.toPay,
      note: '下单',
      created_at: t,
    })
    .execute()
  return { id: order.id, no }
}

function lineRow(orderId: number, l: PricedLine) {
  return {
    order_id: orderId,
    product_id: l.productId,
    product_sku_id: l.skuId,
    provider_id: l.providerId,
    product_name: l.name,
    product_type: l.productType,
    picture: l.picture,
    sku_info: JSON.stringify(l.choices),
    discount_price: l.price,
    need_point: l.point,
    num: l.num,
  }
}

function stockLines(lines: { productId: number; skuId: number; num: number }[]): StockLine[] {
  return lines.map((l) => ({ productId: l.productId, skuId: l.skuId, num: l.num }))
}

/** The stock lines of an order, for giving back or taking again. */
export async function orderStockLines(db: Queryable, orderId: number): Promise<StockLine[]> {
  const rows = await db
    .selectFrom('order_lines')
    .select(['product_id', 'product_sku_id', 'num'])
    .where('order_id', '=', orderId)
    .execute()
  return rows.map((r) => ({ productId: r.product_id, skuId: r.product_sku_id, num: r.num }))
}

/**
 * Closes an unpaid order (timeout or the buyer's cancel), giving back its stock and coupon; answers
 * false when the order was no longer unpaid.
 */
export async function closeOrder(
  db: Queryable,
  cache: CatalogueCache,
  orderId: number,
  note: string,
): Promise<boolean> {
  const t = now()
  const res = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.closed, closed_at: t, updated_at: t })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.toPay)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await giveBackStock(db, cache, await orderStockLines(db, orderId))
  await releaseCoupon(db, orderId)
  await db
    .insertInto('order_events')
    .values({
      order_id: orderId,
      from_status: ORDER_STATUS.toPay,
      to_status: ORDER_STATUS.closed,
      note,
      created_at: t,
    })
    .execute()
  return true
}

/** Closes the order when its time to pay is over; answers whether it is (now) closed. */
export async function closeIfExpired(
  db: Queryable,
  cache: CatalogueCache,
  order: { id: number; status: number; close_at: number },
  at = now(),
): Promise<boolean> {
  if (order.status !== ORDER_STATUS.toPay || order.close_at > at) return order.status === ORDER_STATUS.closed
  await closeOrder(db, cache, order.id, '超时未支付，自动关闭')
  return true
}

/** Closes every unpaid order whose time is over, a batch at a time; answers how many closed. */
export async function closeExpiredOrders(
  db: Queryable,
  cache: CatalogueCache,
  at = now(),
  batch = 200,
): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id'])
    .where('status', '=', ORDER_STATUS.toPay)
    .where('close_at', '<=', at)
    .orderBy('close_at')
    .limit(batch)
    .execute()
  let closed = 0
  for (const o of due) if (await closeOrder(db, cache, o.id, '超时未支付，自动关闭')) closed++
  return closed
}
