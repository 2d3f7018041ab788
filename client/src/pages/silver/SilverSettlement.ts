import { defineScreen } from '../../app/screen'
import { SETTLEMENTS } from '../../checkout/variations'
import { createTierSettlement } from '../../composables/tiers/tier-settlement'

/** The silver settlement (zone 5): priced in exchange points, paid from the wallet. */
const SilverSettlementScreen = defineScreen((ctx) => createTierSettlement(ctx, SETTLEMENTS.silver))

export default SilverSettlementScreen
export type SilverSettlementScreen = ReturnType<typeof SilverSettlementScreen>
