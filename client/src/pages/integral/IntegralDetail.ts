/*
 * Binds the shared tier detail to the integral zone row, so behaviour changes belong in
 * createTierDetail and affect the other tiers.
 */
import { defineScreen } from '../../app/screen'
import { TIER_ZONES } from '../../lib/tier-zones'
import { createTierDetail } from '../../composables/tiers/tier-detail'

/** The points-exchange detail (zone 7). */
const IntegralDetailScreen = defineScreen((ctx) => createTierDetail(ctx, TIER_ZONES.integral))

export default IntegralDetailScreen
export type IntegralDetailScreen = ReturnType<typeof IntegralDetailScreen>
