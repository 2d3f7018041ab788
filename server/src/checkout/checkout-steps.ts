/** The steps of placing an order, each in the caller's transaction, in the order they run. */
import { ORDER_STATUS, PAY_TYPE, POINT_TYPE, POINT_TYPE_NAME, type PointType } from '@velunda/contract'
import { randomInt } from 'node:crypto'
import { writeUnderFreeNumber } from '../shared/free-number.js'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { prepared, preparedRows } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import { addressWithPasswordHash, type AddressRecord } from '../accounts/address-service.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import { removeOrderedCartLines } from './cart-service.js'
import { redeemCoupon } from './coupon-service.js'
import type { AuthUser } from '../accounts/session-service.js'
import { priceLines, totalsOf } from './settlement-service.js'
import type { LineRequest, PricedLine } from '../catalogue/line-price.js'
import { shippingOfLines } from './shipping-service.js'
import { shopStamp } from '../shared/shop-time.js'
import { takeStock } from '../catalogue/stock-service.js'
import { confirmWalletPassword, type CheckedWalletPassword } from '../payments/wallet-password.js'
import { walletWithoutPassword } from '../catalogue/zones.js'
import { checkFlashLimit } from '../catalogue/flash-sale.js'

/** Unpaid orders close after this many seconds. */
export const PAY_WITHIN_SECONDS = 30 * 60
const REMARK_MAX = 200

/** Who receives the goods: the stored address, or for a pick-up order the pick-up place. */
export interface Receiver {
  addressId: number | null
  name: string
  phone: string
  address: string
}

/** Where the order goes and how the buyer proved the wallet is theirs. */
export interface CheckedBuyer {
  receiver: Receiver
  /** When the login password was checked for the wallet; null when none was given. */
  walletChecked: number | null
}

function receiverAt(addressId: number, a: AddressRecord): Receiver {
  return {
    addressId,
    name: a.name,
    phone: a.phone,
    address: `${a.province}${a.city}${a.county}${a.address}`,
  }
}

/** The buyer's password hash, for a pick-up order, which needs no stored address. */
async function pickUpReceiver(db: Queryable, user: AuthUser, place: string) {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  const receiver: Receiver = { addressId: null, name: '到店自提', phone: user.phone, address: place }
  return { receiver, passwordHash: row.password_hash }
}

/**
 * Checks the buyer: the address must be theirs (a pick-up order, given its `pickUpPlace`, needs
 * none), and a given password, checked before the transaction, must still hold for the wallet.
 * Whether the wallet way needs one depends on the lines (`checkWalletRule`).
 */
export async function checkBuyer(
  db: Queryable,
  user: AuthUser,
  input: { addressId: number; payType: number; password: string; checkedPassword?: CheckedWalletPassword },
  pickUpPlace?: string,
): Promise<CheckedBuyer> {
  if (pickUpPlace === undefined && input.addressId === 0) fail('请选择收货地址')
  const stored =
    pickUpPlace === undefined ? await addressWithPasswordHash(db, user.id, input.addressId) : undefined
  const found =
    pickUpPlace !== undefined
      ? await pickUpReceiver(db, user, pickUpPlace)
      : stored && { receiver: receiverAt(input.addressId, stored.address), passwordHash: stored.passwordHash }
  if (!found) return fail('收货地址不存在')
  const { receiver } = found
  let walletChecked: number | null = null
  if (input.password !== '') {
    await confirmWalletPassword(db, input.checkedPassword, found.passwordHash)
    walletChecked = now()
  }
  return { receiver, walletChecked }
}

/** The lines priced again from the database, with their totals and shipping. */
export interface PricedOrder {
  lines: PricedLine[]
  /** Money of the goods, without shipping. */
  goods: number
  points: number
  /** Exchange points of the silver lines. */
  exchange: number
  shipping: number
}

/** Whether every line is of a zone or kind whose settlement pays from the wallet without the password. */
export function walletOpen(priced: PricedOrder): boolean {
  return priced.lines.every(walletWithoutPassword)
}

/** The wallet way needs the login password unless every line may be paid without it. */
export function checkWalletRule(input: { payType: number; password: string }, priced: PricedOrder): void {
  if (input.payType === PAY_TYPE.wallet && input.password === '' && !walletOpen(priced)) {
    fail('钱包支付需要输入登录密码')
  }
}

/**
 * An order that costs no money can only be paid from the buyer's points: it is refused at once when
 * the buyer has too few ("兑换积分不足", "积分不足"), rather than made to hold its stock unpaid. This
 * read decides nothing for good: the payment takes the points with its own check.
 */
export async function checkPointsCover(db: Queryable, user: AuthUser, priced: PricedOrder): Promise<void> {
  if (priced.goods + priced.shipping > 0) return
  const due: [PointType, number][] = [
    [POINT_TYPE.points, priced.points],
    [POINT_TYPE.exchangePoints, priced.exchange],
  ]
  const asked = due.filter(([, amount]) => amount > 0)
  if (asked.length === 0) return
  const rows = await db
    .selectFrom('user_points')
    .select(['type', 'amount'])
    .where('user_id', '=', user.id)
    .where(
      'type',
      'in',
      asked.map(([type]) => type),
    )
    .execute()
  const held = new Map(rows.map((r) => [r.type, r.amount]))
  const short = asked.find(([type, amount]) => (held.get(type) ?? 0) < amount)
  if (short) fail(`${POINT_TYPE_NAME[short[0]]}不足`)
}

/** Refuses the written order when it takes the buyer past a flash sale's limit. */
export async function checkOrderFlashLimit(
  db: Queryable,
  user: AuthUser,
  priced: PricedOrder,
): Promise<void> {
  await checkFlashLimit(db, user.id, priced.lines)
}

/** Prices the lines the buyer asked for as the database has them now. */
export async function priceOrder(db: Queryable, requests: LineRequest[]): Promise<PricedOrder> {
  return pricedOrderOf(await priceLines(db, requests))
}

/** The totals and shipping of lines already priced (a bargain's line, at the bargain's price). */
export function pricedOrderOf(lines: PricedLine[]): PricedOrder {
  const totals = totalsOf(lines)
  return {
    lines,
    goods: totals.goods,
    points: totals.points,
    exchange: totals.exchange,
    shipping: shippingOfLines(lines),
  }
}

/** A new order number: the shop-clock second and six random digits (the table keeps them unique). */
export function newOrderNo(prefix = ''): string {
  const stamp = shopStamp()
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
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
  pay_exchange: number
  pay_type: number
  wallet_checked_at: number | null
  wallet_without_password: number
  user_address_id: number | null
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  created_at: number
  close_at: number
  updated_at: number
}

/** Writes a new order, or nothing when its number is taken. */
const insertOrderRow = prepared((db, a: NewOrderRow) =>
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
      pay_exchange: a.pay_exchange,
      pay_type: a.pay_type,
      wallet_checked_at: a.wallet_checked_at,
      wallet_without_password: a.wallet_without_password,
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

/** An order as it was written, before a coupon takes its part off. */
export interface InsertedOrder {
  id: number
  no: string
  payType: number
  payAmount: number
  createdAt: number
  closeAt: number
  walletWithoutPassword: number
}

/** Writes the unpaid order and its lines, under a number that is free. */
export async function insertOrder(
  db: Queryable,
  user: AuthUser,
  input: { payType: number },
  buyer: CheckedBuyer,
  priced: PricedOrder,
): Promise<InsertedOrder> {
  const t = now()
  const { receiver } = buyer
  const payType = (Object.values(PAY_TYPE) as number[]).includes(input.payType) ? input.payType : 0
  const row = {
    user_id: user.id,
    status: ORDER_STATUS.toPay,
    total_fee: priced.goods,
    total_point: priced.points,
    shipping_fee: priced.shipping,
    pay_amount: priced.goods + priced.shipping,
    pay_point: priced.points,
    pay_exchange: priced.exchange,
    pay_type: payType,
    wallet_checked_at: buyer.walletChecked,
    wallet_without_password: walletOpen(priced) ? 1 : 0,
    user_address_id: receiver.addressId,
    receiver_name: receiver.name,
    receiver_phone: receiver.phone,
    receiver_address: receiver.address,
    created_at: t,
    close_at: t + PAY_WITHIN_SECONDS,
    updated_at: t,
  }
  const {
    no,
    row: { id },
  } = await writeUnderFreeNumber(newOrderNo, async (no) => (await insertOrderRow(db, { ...row, no })).rows[0])
  await insertLines(
    db,
    priced.lines.map((l) => lineRow(id, l)),
  )
  return {
    id,
    no,
    payType,
    payAmount: row.pay_amount,
    createdAt: t,
    closeAt: row.close_at,
    walletWithoutPassword: row.wallet_without_password,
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

/** Takes the order's pieces from stock; refused when any line is short. */
export async function takeOrderStock(
  db: Queryable,
  cache: CatalogueCache,
  priced: PricedOrder,
): Promise<void> {
  await takeStock(
    db,
    cache,
    priced.lines.map((l) => ({ productId: l.productId, skuId: l.skuId, num: l.num })),
  )
}

/**
 * Redeems the buyer's coupon (none when `couponId` is 0) against these goods for the order, and
 * answers what the order has to pay after it.
 */
export async function redeemOrderCoupon(
  db: Queryable,
  user: AuthUser,
  couponId: number,
  priced: PricedOrder,
  order: InsertedOrder,
): Promise<number> {
  if (couponId <= 0) return order.payAmount
  const off = await redeemCoupon(db, user.id, couponId, priced.goods, order.id)
  const payAmount = priced.goods + priced.shipping - off
  await db
    .updateTable('orders')
    .set({ coupon_id: couponId, coupon_amount: off, pay_amount: payAmount })
    .where('id', '=', order.id)
    .execute()
  return payAmount
}

/** Keeps the buyer's notes to the providers whose goods the order holds, each cut to its length. */
export async function keepRemarks(
  db: Queryable,
  orderId: number,
  priced: PricedOrder,
  remarks: Map<number, string>,
): Promise<void> {
  const providers = new Set(priced.lines.map((l) => l.providerId))
  const kept = [...remarks].filter(([pid, text]) => providers.has(pid) && text.trim() !== '')
  if (kept.length === 0) return
  await db
    .insertInto('order_remarks')
    .values(
      kept.map(([providerId, text]) => ({
        order_id: orderId,
        provider_id: providerId,
        remark: text.slice(0, REMARK_MAX),
      })),
    )
    .execute()
}

/** Clears the cart lines the order came from, as far as the order holds their combinations. */
export async function clearCart(
  db: Queryable,
  user: AuthUser,
  orderId: number,
  cartIds: number[],
): Promise<void> {
  await removeOrderedCartLines(db, user.id, orderId, cartIds)
}
