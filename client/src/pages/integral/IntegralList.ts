import { defineScreen } from '../../app/screen'
import { createZoneList } from '../../composables/promotions/zone-list'
import { ZONE_LISTS } from '../../lib/zone-lists'

/** The points exchange zone (7), priced in points alone. */
const IntegralListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.integral))

export default IntegralListScreen
export type IntegralListScreen = ReturnType<typeof IntegralListScreen>
