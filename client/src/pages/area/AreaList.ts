import { defineScreen } from '../../app/screen'
import { createZoneList } from '../../composables/promotions/zone-list'
import { ZONE_LISTS } from '../../lib/zone-lists'

/** The area group purchase zone (2), each product opening its area detail. */
const AreaListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.area))

export default AreaListScreen
export type AreaListScreen = ReturnType<typeof AreaListScreen>
