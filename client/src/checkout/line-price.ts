import { pointsSuffix, yuan } from '../lib/money'
import { priceByType } from '../lib/price-line'
import type { OrderLine } from '@velunda/contract'
import type { SettlementVariant } from './variations'

/**
 * A line's price as the screen shows it, amounts as sent ("￥12.00", "12.00积分", "12.00", "￥12.00+3积分");
 * a zero points part is left out.
 */
export function linePriceText(variant: Pick<SettlementVariant, 'linePrice'>, line: OrderLine): string {
  switch (variant.linePrice) {
    case 'yuan':
      return yuan(line.discount_price)
    case 'yuanWithPoints':
      return yuan(line.discount_price) + pointsSuffix(line.need_point)
    case 'byType':
      return priceByType(line.product_type, line.discount_price)
  }
}

/** A line's SKU values, each as key "：" value "/". */
export function skuText(line: Pick<OrderLine, 'sku_info'>): string {
  return (line.sku_info ?? []).map((s) => `${s.sku_key}：${s.sku_name}/`).join('')
}
