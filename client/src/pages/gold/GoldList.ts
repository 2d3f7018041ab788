/*
 * Binds the gold zone's list settings to the shared zone list, which supplies all of the screen's
 * behaviour.
 */
import { defineScreen } from '../../app/screen'
import { createZoneList } from '../../composables/promotions/zone-list'
import { ZONE_LISTS } from '../../lib/zone-lists'

/** The gold-card member zone (4). */
const GoldListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.gold))

export default GoldListScreen
export type GoldListScreen = ReturnType<typeof GoldListScreen>
