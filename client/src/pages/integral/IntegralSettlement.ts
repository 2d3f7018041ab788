/*
 * Binds the shared tier settlement to the integral row of SETTLEMENTS, which supplies its route
 * and pay ways; changes to createTierSettlement reach other tiers too.
 */
import { defineScreen } from '../../app/screen'
import { SETTLEMENTS } from '../../checkout/variations'
import { createTierSettlement } from '../../composables/tiers/tier-settlement'

/** The points-exchange settlement (zone 7), paid from the wallet. */
const IntegralSettlementScreen = defineScreen((ctx) => createTierSettlement(ctx, SETTLEMENTS.integral))

export default IntegralSettlementScreen
export type IntegralSettlementScreen = ReturnType<typeof IntegralSettlementScreen>
