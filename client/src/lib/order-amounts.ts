import type { OrderAmounts, OrderProduct } from '@velunda/contract'
import { inUnit, pointsSuffix, sentAmount, toCents, yuan } from './money'

type Amount = string | number | null | undefined

/** A line of an order as the list and the detail send it; the points and unit may be absent. */
export type OrderPricedLine = Pick<OrderProduct, 'discount_price'> &
  Partial<Pick<OrderProduct, 'need_point' | 'price_unit'>>

/** What an order costs and what was taken for it; an absent amount counts as zero. */
export type OrderAmountFields = Partial<OrderAmounts> & { status?: string | number }

/** One row of an order's amounts: its label and its amount as shown. */
export interface AmountRow {
  label: string
  amount: string
}

/** "￥300.00" or "300.00兑换积分", then "+20.00积分" when the line asks points per piece. */
export function orderLinePrice(line: OrderPricedLine): string {
  const unit = line.price_unit === 'exchange_point' ? 'exchangePoints' : 'yuan'
  return inUnit(unit, line.discount_price) + pointsSuffix(line.need_point)
}

/**
 * Money, points and exchange points as one amount, each part only when it is not zero: "￥188.00",
 * "￥20.00+20.00积分", "300.00兑换积分", "60.00积分"; "￥0.00" when every part is zero.
 */
export function mixedAmount(money: Amount, points: Amount, exchange: Amount): string {
  const parts: string[] = []
  if (toCents(money) !== 0) parts.push(yuan(money))
  if (toCents(exchange) !== 0) parts.push(`${sentAmount(exchange)}兑换积分`)
  if (toCents(points) !== 0) parts.push(`${sentAmount(points)}积分`)
  return parts.length === 0 ? yuan(money ?? '0.00') : parts.join('+')
}

/**
 * The last amount row: what the order asks while it waits for payment ("应付款："), else what was
 * taken for it ("实付款"), points and exchange points beside the money.
 */
export function orderPaidRow(o: OrderAmountFields): AmountRow {
  return String(o.status ?? '') === '0'
    ? { label: '应付款：', amount: mixedAmount(o.pay_amount, o.pay_point, o.pay_exchange_point) }
    : { label: '实付款', amount: mixedAmount(o.actual_pay, o.actual_point, o.actual_exchange_point) }
}

/**
 * The amounts of an order, top to bottom, so that they add up in front of the buyer: the goods in
 * every unit they cost, the shipping, the coupon when one took something off, and what is due or
 * was paid.
 */
export function orderAmountRows(o: OrderAmountFields): AmountRow[] {
  const rows: AmountRow[] = [
    { label: '商品总价', amount: mixedAmount(o.total_fee, o.total_point, o.total_exchange_point) },
    { label: '运费价格', amount: yuan(o.shipping_fee) },
  ]
  if (toCents(o.coupon_price) !== 0) rows.push({ label: '优惠券', amount: `-${yuan(o.coupon_price)}` })
  rows.push(orderPaidRow(o))
  return rows
}
