import { defineScreen } from '../../app/screen'
import { createZoneList } from '../../composables/promotions/zone-list'
import { ZONE_LISTS } from '../../lib/zone-lists'

/** The group product list: the zone code from `loadValue`, the title the text of `loadType`. */
const TeamListScreen = defineScreen((ctx) => createZoneList(ctx, ZONE_LISTS.team))

export default TeamListScreen
export type TeamListScreen = ReturnType<typeof TeamListScreen>
