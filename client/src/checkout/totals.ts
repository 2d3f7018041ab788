import { formatCents, pointsSuffix, toCents, yuan } from '../lib/money'
import { handOverTotalText, type HandOverProduct } from './hand-over'
import type { SettlementVariant } from './variations'

/** What the totals of a settlement screen are made from; amounts as the server sent them. */
export interface TotalsInput {
  allPrice: string | number
  fee: string | number
  couponNum: string | number
  totalNeedPoint: string | number
  /** The hand-over product, whose unit values make the totals of the screens without a priced settlement. */
  unit?: HandOverProduct | null
}

/** The "邮费" row: "包邮" for a fee of 0, else the fee as sent, without a currency sign. */
export function feeText(fee: string | number): string {
  return toCents(fee) === 0 ? '包邮' : String(fee)
}

/**
 * The "商品总价" row: "￥" and the money total as sent, with the points on the coupon screens; on the
 * screens without a priced settlement the hand-over product's unit values (or unit × quantity) with
 * their points, and nothing while there is no unit price.
 */
export function goodsTotalText(
  variant: Pick<SettlementVariant, 'total' | 'amountUnit'>,
  input: TotalsInput,
): string {
  if (variant.total === 'unit' || variant.total === 'unitTimesNum')
    return handOverTotalText(input.unit, variant.total === 'unitTimesNum', variant.amountUnit)
  const money = yuan(input.allPrice)
  return variant.total === 'minusCoupon' ? money + pointsSuffix(input.totalNeedPoint) : money
}

/**
 * What the order will ask in money, in hundredths, as the server works it out: the goods, less the
 * coupon (which never takes off more than the goods), plus the shipping fee.
 */
export function orderAmountCents(input: TotalsInput, withCoupon: boolean): number {
  const goods = toCents(input.allPrice)
  const off = withCoupon ? Math.min(Math.max(toCents(input.couponNum), 0), Math.max(goods, 0)) : 0
  return goods - off + toCents(input.fee)
}

/**
 * The bottom bar's text after the variant's rule, e.g. "合计：￥112.00": what the order will ask,
 * points included when there are any. A sum the app works out is exact in hundredths and shown with
 * two decimals; the re-settlement's parts are shown as sent. A screen without a total of its own
 * shows "合计：" alone rather than a sum of nothing.
 */
export function barTotalText(
  variant: Pick<SettlementVariant, 'total' | 'amountUnit'>,
  input: TotalsInput,
): string {
  const points = pointsSuffix(input.totalNeedPoint)
  switch (variant.total) {
    case 'plusFee':
      return `合计：￥${formatCents(orderAmountCents(input, false))}${points}`
    case 'plusFeeText':
      return `合计：${yuan(input.allPrice)} + ${input.fee}邮费${points}`
    case 'minusCoupon':
      return `合计：￥${formatCents(orderAmountCents(input, true))}${points}`
    case 'unit':
    case 'unitTimesNum':
      return `合计：${goodsTotalText(variant, input)}`
  }
}
