import { formatCents, toCents } from '../lib/money'
import type { OrderLine } from './types'
import type { SettlementVariant } from './variations'

/** A line's price as the screen shows it ("￥12.00", "12.00积分", "12.00" or "￥12.00+3.00积分"). */
export function linePriceText(variant: Pick<SettlementVariant, 'linePrice'>, line: OrderLine): string {
  const amount = formatCents(toCents(line.discount_price))
  switch (variant.linePrice) {
    case 'yuan':
      return '￥' + amount
    case 'yuanWithPoints':
      return `￥${amount}+${formatCents(toCents(line.need_point))}积分`
    case 'byType':
      if (String(line.product_type) === '0') return '￥' + amount
      return String(line.product_type) === '2' ? amount + '积分' : amount
  }
}

/** A line's SKU values, each as key "：" value "/". */
export function skuText(line: Pick<OrderLine, 'sku_info'>): string {
  return (line.sku_info ?? []).map((s) => `${s.sku_key}：${s.sku_name}/`).join('')
}
