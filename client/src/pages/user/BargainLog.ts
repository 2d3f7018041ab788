import type { BargainLogEntry } from '@velunda/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'

/** The user's orders bought from bargains, one block each, in the server's order. */
const BargainLogScreen = defineScreen((ctx) => {
  const state = reactive({ barginLogList: [] as BargainLogEntry[] })

  return {
    state,
    async onReady() {
      const list = answerList<BargainLogEntry>(await ctx.api.getBargainLog(), 'bargin_log_list')
      if (list) state.barginLogList = list
    },
  }
})

export default BargainLogScreen
export type BargainLogScreen = ReturnType<typeof BargainLogScreen>
