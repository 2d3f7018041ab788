/*
 * Binds the shared team list to the value 1, where `MyUser` passes 0.
 */
import { defineScreen } from '../../app/screen'
import { createTeamList } from '../../composables/distribution/team-list'

const MyTeamScreen = defineScreen((ctx) => createTeamList(ctx, 1))

export default MyTeamScreen
export type MyTeamScreen = ReturnType<typeof MyTeamScreen>
