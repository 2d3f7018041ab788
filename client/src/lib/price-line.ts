import { pointsSuffix, sentAmount, yuan } from './money'

/**
 * A price formatted by the product type code alone: "0" shows "￥199.00", "2" shows "199.00积分",
 * any other code the bare "199.00". The purchase sheet, the product settlement and the special list
 * all label prices this way, whatever the code stands for elsewhere.
 */
export function priceByType(
  productType: string | number | undefined,
  amount: string | number | null | undefined,
): string {
  const code = String(productType ?? '')
  const bare = sentAmount(amount)
  if (code === '0') return '￥' + bare
  if (code === '2') return bare + '积分'
  return bare
}

/** The list price line: "￥" and the price, then "+" points "积分" only when the points are not zero. */
export function priceLine(
  price: string | number | null | undefined,
  points: string | number | null | undefined,
): string {
  return yuan(price) + pointsSuffix(points)
}
