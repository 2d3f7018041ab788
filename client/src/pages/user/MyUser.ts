/*
 * Binds the shared team list to the value 0, where `MyTeam` passes 1.
 */
import { defineScreen } from '../../app/screen'
import { createTeamList } from '../../composables/distribution/team-list'

const MyUserScreen = defineScreen((ctx) => createTeamList(ctx, 0))

export default MyUserScreen
export type MyUserScreen = ReturnType<typeof MyUserScreen>
