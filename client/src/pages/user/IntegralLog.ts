import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'

/** One movement of a wallet, shown as sent; `flow` 1 came in, 0 went out. */
export interface WalletMove {
  remark: string
  time: string
  num_text: string
  flow: number | string
}

/** The colour class of a movement's amount: gains green, losses red. */
export function flowTone(move: Pick<WalletMove, 'flow'>): 'gain' | 'loss' {
  return String(move.flow) === '1' ? 'gain' : 'loss'
}

/**
 * The movements of one wallet, titled by the `title` it was opened with. Only the first page is asked
 * for; reaching the end asks nothing more.
 */
const IntegralLogScreen = defineScreen((ctx) => {
  const state = reactive({ integralType: '', logList: [] as WalletMove[] })

  return {
    state,
    onLoad(query) {
      state.integralType = query.integral_type ?? ''
      ctx.nav.setTitle(query.title ?? '')
    },
    async onReady() {
      const answer = await ctx.api.integralLog({ integral_type: state.integralType, page: 1 })
      // A refusal leaves the list empty and says nothing.
      if (!isOk(answer)) return
      state.logList = answerList<WalletMove>(answer, 'integral_log_list') ?? []
    },
  }
})

export default IntegralLogScreen
export type IntegralLogScreen = ReturnType<typeof IntegralLogScreen>
