import { defineScreen } from '../../app/screen'
import { SETTLEMENTS } from '../../checkout/variations'
import { createTierSettlement } from '../../composables/tiers/tier-settlement'

/** The gold-card settlement (zone 4): Alipay, WeChat Pay or the wallet. */
const GoldSettlementScreen = defineScreen((ctx) => createTierSettlement(ctx, SETTLEMENTS.gold))

export default GoldSettlementScreen
export type GoldSettlementScreen = ReturnType<typeof GoldSettlementScreen>
