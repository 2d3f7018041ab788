/*
 * Binds the shared agency log to `OWN_AREAS`, the same selector the area list uses.
 */
import { defineScreen } from '../../app/screen'
import { createAgencyLog, OWN_AREAS } from '../../composables/distribution/agency'

const AreaLogScreen = defineScreen((ctx) => createAgencyLog(ctx, OWN_AREAS))

export default AreaLogScreen
export type AreaLogScreen = ReturnType<typeof AreaLogScreen>
