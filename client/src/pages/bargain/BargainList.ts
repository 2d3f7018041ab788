/*
 * Builds the bargain zone's list screen by passing the screen context and the zone's settings on
 * to createZoneList.
 */
import { defineScreen } from '../../app/screen'
import { createZoneList } from '../../composables/promotions/zone-list'
import { ZONE_LISTS } from '../../lib/zone-lists'

/** The bargain zone (6). */
const BargainListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.bargain))

export default BargainListScreen
export type BargainListScreen = ReturnType<typeof BargainListScreen>
