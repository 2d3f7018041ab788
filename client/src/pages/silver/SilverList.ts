/*
 * Builds the silver list page by giving the shared list factory the silver settings, adding no
 * behaviour of its own.
 */
import { defineScreen } from '../../app/screen'
import { createZoneList } from '../../composables/promotions/zone-list'
import { ZONE_LISTS } from '../../lib/zone-lists'

/** The silver zone (5), priced in 兑换积分. */
const SilverListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.silver))

export default SilverListScreen
export type SilverListScreen = ReturnType<typeof SilverListScreen>
