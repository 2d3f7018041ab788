import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'

/** "我的拼团": a page without content that asks the server nothing; no screen opens it yet. */
const MyTeam = defineScreen(() => ({ state: reactive({}) }))

export default MyTeam
export type MyTeam = ReturnType<typeof MyTeam>
