import { PRODUCT_KIND, ZONE } from '@velunda/contract'

/** Zone codes the zone lists answer; the group product list asks for `ZONE_GROUP`. */
export const ZONE_GROUP = 8
export const MAX_ZONE = 99

/** What decides a rule of a line: its product's kind and zone (null outside every zone). */
export interface KindAndZone {
  productType: number
  zone: number | null
}

/** Zones whose settlement screens offer the wallet without a password field (tiers and area). */
const WALLET_OPEN_ZONES: ReadonlySet<number> = new Set([
  ZONE.areaGroup,
  ZONE.goldCard,
  ZONE.silver,
  ZONE.pointsExchange,
])

/**
 * Whether a line may be paid from the wallet without the login password: group products and the
 * products of the area, gold-card, silver and points-exchange zones, whose settlements ask for none.
 */
export function walletWithoutPassword(line: KindAndZone): boolean {
  return line.productType === PRODUCT_KIND.group || (line.zone !== null && WALLET_OPEN_ZONES.has(line.zone))
}

/**
 * Whether a line ships free: every promotion product (any kind but the ordinary one: group, area,
 * flash, tier and bargain products) and every product of the promotion zones 2 to 7. Ordinary
 * products of the member zone (0) and the repurchase zone (1) pay their provider's shipping.
 */
export function shipsFree(line: KindAndZone): boolean {
  if (line.productType !== PRODUCT_KIND.ordinary) return true
  return line.zone !== null && line.zone >= ZONE.areaGroup && line.zone <= ZONE.pointsExchange
}

/**
 * Whether a line's price is in exchange points (兑换积分) rather than money: silver products, of
 * their kind or filed in the silver zone. Their points part stays in ordinary points.
 */
export function pricedInExchangePoints(line: KindAndZone): boolean {
  return line.productType === PRODUCT_KIND.silver || line.zone === ZONE.silver
}
