/*
 * Ties the shared agency log to the recommended areas; `createAgencyLog` supplies all of the
 * screen's behaviour.
 */
import { defineScreen } from '../../app/screen'
import { createAgencyLog, RECOMMENDED_AREAS } from '../../composables/distribution/agency'

const ReferenceAreaLogScreen = defineScreen((ctx) => createAgencyLog(ctx, RECOMMENDED_AREAS))

export default ReferenceAreaLogScreen
export type ReferenceAreaLogScreen = ReturnType<typeof ReferenceAreaLogScreen>
