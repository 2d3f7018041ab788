import { type ScreenContext } from '../../app/screen'
import { readHandOver } from '../../checkout/hand-over'
import { createSettlement } from '../../checkout/settlement'
import type { SettlementVariant } from '../../checkout/variations'

/**
 * The tier-product settlement shared by the points-exchange, gold-card and silver zones: the product
 * and quantity the detail handed over, delivered to the chosen address, totalled unit × quantity and
 * paid the zone's way. It asks the server nothing before "提交".
 */
export function createTierSettlement(ctx: ScreenContext, variant: SettlementVariant) {
  const product = readHandOver(ctx.store)
  const settlement = createSettlement(ctx, variant, { product })
  return {
    ...settlement,
    async onShow() {
      await settlement.refreshAddress()
    },
  }
}

export type TierSettlement = ReturnType<typeof createTierSettlement>
