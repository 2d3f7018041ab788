import type { SettlementName } from '../checkout/variations'
import { pointsSuffix, sentAmount, yuan } from './money'

/**
 * What a tier product's price is counted in: money ("￥" before it) or exchange points ("兑换积分"
 * after it, silver products, which the shop charges to that wallet).
 */
export type TierUnit = 'yuan' | 'exchange'

/** One tier zone and how its detail and settlement depart from the points exchange. */
export interface TierZone {
  /** The detail route a zone list opens with `loadId`. */
  detail: string
  /** The detail's price line: the points alone, or the price in its unit and the points when any. */
  priceLine: 'points' | 'price'
  unit: TierUnit
  /** The settlement row the purchase sheet opens. */
  settlement: SettlementName
}

/** The three zones that share the tier-product detail and settlement screens. */
export const TIER_ZONES = {
  integral: {
    detail: '/pages/integral/IntegralDetail',
    priceLine: 'points',
    unit: 'yuan',
    settlement: 'integral',
  },
  gold: { detail: '/pages/gold/GoldDetail', priceLine: 'price', unit: 'yuan', settlement: 'gold' },
  silver: {
    detail: '/pages/silver/SilverDetail',
    priceLine: 'price',
    unit: 'exchange',
    settlement: 'silver',
  },
} as const satisfies Record<string, TierZone>

export type TierZoneName = keyof typeof TIER_ZONES

type Priced = { discount_price?: string | number; need_point?: string | number }

/** A money amount in the zone's unit, as sent: "￥12.00" or "120.00兑换积分". */
export function inUnit(unit: TierUnit, amount: string | number | null | undefined): string {
  return unit === 'exchange' ? `${sentAmount(amount)}兑换积分` : yuan(amount)
}

/** The price in its unit, then "+" points "积分" only when the points are not zero. */
export function tierPrice(unit: TierUnit, product: Priced): string {
  return inUnit(unit, product.discount_price) + pointsSuffix(product.need_point)
}

/** The detail's price line: "30.00积分" (also "0.00积分"), "￥12.00+30.00积分", "120.00兑换积分". */
export function tierPriceLine(zone: Pick<TierZone, 'priceLine' | 'unit'>, product: Priced): string {
  if (zone.priceLine === 'points') return `${sentAmount(product.need_point)}积分`
  return tierPrice(zone.unit, product)
}
