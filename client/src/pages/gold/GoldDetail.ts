import { defineScreen } from '../../app/screen'
import { TIER_ZONES } from '../../lib/tier-zones'
import { createTierDetail } from '../../composables/tiers/tier-detail'

/** The gold-card product detail (zone 4): the tier detail with the price in money. */
const GoldDetailScreen = defineScreen((ctx) => createTierDetail(ctx, TIER_ZONES.gold))

export default GoldDetailScreen
export type GoldDetailScreen = ReturnType<typeof GoldDetailScreen>
