/*
 * Binds the shared agency list to `OWN_AREAS`, adding no state or behaviour here.
 */
import { defineScreen } from '../../app/screen'
import { createAgencyList, OWN_AREAS } from '../../composables/distribution/agency'

const AreaScreen = defineScreen((ctx) => createAgencyList(ctx, OWN_AREAS))

export default AreaScreen
export type AreaScreen = ReturnType<typeof AreaScreen>
