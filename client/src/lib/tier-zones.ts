import type { SettlementName } from '../checkout/variations'
import { inUnit, pointsSuffix, sentAmount, type AmountUnit } from './money'

/**
 * One tier zone and how its detail departs from the points exchange; how its settlement departs is
 * its row of the settlement variations, which also says what its price is counted in.
 */
export interface TierZone {
  /** The detail route a zone list opens with `loadId`. */
  detail: string
  /** The detail's price line: the points alone, or the price in its unit and the points when any. */
  priceLine: 'points' | 'price'
  /** The settlement row the purchase sheet opens. */
  settlement: SettlementName
}

/** The three zones that share the tier-product detail and settlement screens. */
export const TIER_ZONES = {
  integral: { detail: '/pages/integral/IntegralDetail', priceLine: 'points', settlement: 'integral' },
  gold: { detail: '/pages/gold/GoldDetail', priceLine: 'price', settlement: 'gold' },
  silver: { detail: '/pages/silver/SilverDetail', priceLine: 'price', settlement: 'silver' },
} as const satisfies Record<string, TierZone>

export type TierZoneName = keyof typeof TIER_ZONES

type Priced = { discount_price?: string | number; need_point?: string | number }

/** The price in its unit, then "+" points "积分" only when the points are not zero. */
export function tierPrice(unit: AmountUnit, product: Priced): string {
  return inUnit(unit, product.discount_price) + pointsSuffix(product.need_point)
}

/** The detail's price line: "30.00积分" (also "0.00积分"), "￥12.00+30.00积分", "120.00兑换积分". */
export function tierPriceLine(zone: Pick<TierZone, 'priceLine'>, unit: AmountUnit, product: Priced): string {
  if (zone.priceLine === 'points') return `${sentAmount(product.need_point)}积分`
  return tierPrice(unit, product)
}
