/*
 * Ties the shared agency list to the recommended areas; `createAgencyList` supplies the screen's
 * state and handlers.
 */
import { defineScreen } from '../../app/screen'
import { createAgencyList, RECOMMENDED_AREAS } from '../../composables/distribution/agency'

const ReferenceAreaScreen = defineScreen((ctx) => createAgencyList(ctx, RECOMMENDED_AREAS))

export default ReferenceAreaScreen
export type ReferenceAreaScreen = ReturnType<typeof ReferenceAreaScreen>
