import { defineScreen } from '../../app/screen'
import { TIER_ZONES } from '../../lib/tier-zones'
import { createTierDetail } from '../../composables/tiers/tier-detail'

/** The silver product detail (zone 5): the tier detail with the price in exchange points. */
const SilverDetailScreen = defineScreen((ctx) => createTierDetail(ctx, TIER_ZONES.silver))

export default SilverDetailScreen
export type SilverDetailScreen = ReturnType<typeof SilverDetailScreen>
