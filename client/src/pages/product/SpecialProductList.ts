import { defineScreen } from '../../app/screen'
import { ZONE_LISTS } from '../../lib/zone-lists'
import { createZoneList } from '../../composables/promotions/zone-list'

/** The special product list of the zone code in `loadId`, titled by that code. */
const SpecialProductListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.special))

export default SpecialProductListScreen
export type SpecialProductListScreen = ReturnType<typeof SpecialProductListScreen>
