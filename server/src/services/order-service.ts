import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import { fail } from '../http/errors.js'
import type { AuthUser } from './session-service.js'
import { addressWithPasswordHash } from './address-service.js'
import type { CatalogueCache } from './catalogue-cache.js'
import { redeemCoupon, releaseCoupon } from './coupon-service.js'
import { prepared, preparedRows } from '../db/prepared-query.js'
import { shopStamp } from './shop-time.js'
import { priceLines, totalsOf, type LineRequest, type PricedLine } from './settlement-service.js'
import { shippingOfLines } from './shipping-service.js'
import { giveBackStock, takeStock, type StockLine } from './stock-service.js'
import { giveBackOrderPoints } from './order-wallet.js'
import { addOrderEvents, canMove, moveOrder, type OrderEventRow } from './order-moves.js'
import {
  confirmWalletPassword,
  type CheckedWalletPassword,
  type WalletPasswordCheck,
} from './wallet-password.js'

/** Unpaid orders close after this many seconds. */
export const PAY_WITHIN_SECONDS = 30 * 60
const REMARK_MAX = 200

export interface CreateOrderInput {
  addressId: number
  lines: LineRequest[]
  payType: number
  couponId: number
  password: string
  /** The check of `password`, made before the transaction (`WalletPasswordCheck.check`). */
  checkedPassword?: CheckedWalletPassword
  /** Notes per provider id. */
  remarks: Map<number, string>
}

export interface CommerceDeps {
  cache: CatalogueCache
  walletPassword: WalletPasswordCheck
}

/** A new order number: the shop-clock second and six random digits (the table keeps them unique). */
export function newOrderNo(prefix = ''): string {
  const stamp = shopStamp()
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** An order as the payment steps read it. */
export interface PayableOrder {
  id: number
  no: string
  user_id: number
  status: number
  pay_amount: number
  pay_point: number
  pay_type: number
  close_at: number
  wallet_checked_at: number | null
}

/** The columns a new order is written with. */
type NewOrderRow = {
  no: string
  user_id: number
  status: number
  total_fee: number
  total_point: number
  shipping_fee: number
  pay_amount: number
  pay_point: number
  pay_type: number
  wallet_checked_at: number | null
  user_address_id: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  created_at: number
  close_at: number
  updated_at: number
}

/** Writes a new order, or nothing when its number is taken. */
const insertOrder = prepared((db, a: NewOrderRow) =>
  db
    .insertInto('orders')
    .values({
      no: a.no,
      user_id: a.user_id,
      status: a.status,
      total_fee: a.total_fee,
      total_point: a.total_point,
      shipping_fee: a.shipping_fee,
      pay_amount: a.pay_amount,
      pay_point: a.pay_point,
      pay_type: a.pay_type,
      wallet_checked_at: a.wallet_checked_at,
      user_address_id: a.user_address_id,
      receiver_name: a.receiver_name,
      receiver_phone: a.receiver_phone,
      receiver_address: a.receiver_address,
      created_at: a.created_at,
      close_at: a.close_at,
      updated_at: a.updated_at,
    })
    .onConflict((oc) => oc.column('no').doNothing())
    .returning('id'),
)

/**
 * Creates one order from what the buyer asked for, priced again from the database, in the caller's
 * transaction: the address must be the buyer's, stock is taken, the coupon is checked against these
 * lines and marked used. A given password is checked for the wallet; the wallet way needs it. The cart is left as it is: only the caller knows which cart lines the order came from.
 */
export async function createOrder(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<PayableOrder> {
  const { order, event } = await placeOrder(db, deps, user, input)
  await addOrderEvents(db, [event])
  return order
}

/**
 * `createOrder` without the history row of the creation, which it answers for the caller to write
 * together with the rows of a step that follows at once (a wallet payment).
 */
export async function placeOrder(
  db: Queryable,
  deps: CommerceDeps,
  user: AuthUser,
  input: CreateOrderInput,
): Promise<{ order: PayableOrder; event: OrderEventRow }> {
  const found = await addressWithPasswordHash(db, user.id, input.addressId)
  if (!found) return fail('收货地址不存在')
  const { address } = found
  if (input.payType === PAY_TYPE.wallet && input.password === '') fail('钱包支付需要输入登录密码')
  let walletChecked: number | null = null
  if (input.password !== '') {
    await confirmWalletPassword(db, input.checkedPassword, found.passwordHash)
    walletChecked = now()
  }
  const lines = await priceLines(db, input.lines)
  const totals = totalsOf(lines)
  const shipping = shippingOfLines(lines)
  const t = now()
  const payType = (Object.values(PAY_TYPE) as number[]).includes(input.payType) ? input.payType : 0
  const row = {
    user_id: user.id,
    status: ORDER_STATUS.toPay,
    total_fee: totals.goods,
    total_point: totals.points,
    shipping_fee: shipping,
    pay_amount: totals.goods + shipping,
    pay_point: totals.points,
    pay_type: payType,
    wallet_checked_at: walletChecked,
    user_address_id: input.addressId,
    receiver_name: address.name,
    receiver_phone: address.phone,
    receiver_address: `${address.province}${address.city}${address.county}${address.address}`,
    created_at: t,
    close_at: t + PAY_WITHIN_SECONDS,
    updated_at: t,
  }
  let no: string
  let id: number | undefined
  // The unique index on the number refuses a taken one; a new number is drawn until one is free.
  do {
    no = newOrderNo()
    id = (await insertOrder(db, { ...row, no })).rows[0]?.id
  } while (id === undefined)
  await insertLines(
    db,
    lines.map((l) => lineRow(id, l)),
  )
  await takeStock(db, deps.cache, stockLines(lines))
  let payAmount = row.pay_amount
  if (input.couponId > 0) {
    const off = await redeemCoupon(db, user.id, input.couponId, totals.goods, id)
    payAmount = totals.goods + shipping - off
    await db
      .updateTable('orders')
      .set({ coupon_id: input.couponId, coupon_amount: off, pay_amount: payAmount })
      .where('id', '=', id)
      .execute()
  }
  const providers = new Set(lines.map((l) => l.providerId))
  const remarks = [...input.remarks].filter(([pid, text]) => providers.has(pid) && text.trim() !== '')
  if (remarks.length > 0) {
    await db
      .insertInto('order_remarks')
      .values(
        remarks.map(([providerId, text]) => ({
          order_id: id,
          provider_id: providerId,
          remark: text.slice(0, REMARK_MAX),
        })),
      )
      .execute()
  }
  return {
    order: {
      id,
      no,
      user_id: user.id,
      status: row.status,
      pay_amount: payAmount,
      pay_point: row.pay_point,
      pay_type: payType,
      close_at: row.close_at,
      wallet_checked_at: walletChecked,
    },
    event: { order_id: id, from_status: null, to_status: ORDER_STATUS.toPay, note: '下单', created_at: t },
  }
}

type LineRow = ReturnType<typeof lineRow>

const insertLines = preparedRows((db, rows: LineRow[]) =>
  db.insertInto('order_lines').values(
    rows.map((r) => ({
      order_id: r.order_id,
      product_id: r.product_id,
      product_sku_id: r.product_sku_id,
      provider_id: r.provider_id,
      product_name: r.product_name,
      product_type: r.product_type,
      picture: r.picture,
      sku_info: r.sku_info,
      discount_price: r.discount_price,
      need_point: r.need_point,
      num: r.num,
    })),
  ),
)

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

/** Gives back what an unpaid order held: its stock, its coupon and the points a started payment held. */
export async function releaseOrder(db: Queryable, cache: CatalogueCache, orderId: number): Promise<void> {
  await giveBackStock(db, cache, await orderStockLines(db, orderId))
  await releaseCoupon(db, orderId)
  await giveBackOrderPoints(db, orderId, 'close')
}

/**
 * Closes an unpaid order whose time to pay is over and gives back what it held; answers false when
 * the order was no longer unpaid.
 */
async function closeOrder(db: Queryable, cache: CatalogueCache, orderId: number): Promise<boolean> {
  if ((await moveOrder(db, 'close', { id: orderId, status: ORDER_STATUS.toPay })) === null) return false
  await releaseOrder(db, cache, orderId)
  return true
}

/** Closes the order when its time to pay is over; answers whether it is (now) closed. */
export async function closeIfExpired(
  db: Queryable,
  cache: CatalogueCache,
  order: { id: number; status: number; close_at: number },
  at = now(),
): Promise<boolean> {
  if (!canMove('close', order) || order.close_at > at) return order.status === ORDER_STATUS.closed
  await closeOrder(db, cache, order.id)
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
  for (const o of due) if (await closeOrder(db, cache, o.id)) closed++
  return closed
}
