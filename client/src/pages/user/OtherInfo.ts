/*
 * Loads the income kinds and the user record in one request and keeps them as sent. A refusal
 * changes nothing.
 */
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { isRecord } from '../../lib/record'

export interface IncomeKind {
  reward_type_name: string
  sum: string
}

export interface IncomeUser {
  nickname: string
  cost: string
}

const OtherInfoScreen = defineScreen((ctx) => {
  const state = reactive({
    reward: [] as IncomeKind[],
    userInfo: { nickname: '', cost: '' } as IncomeUser,
  })

  return {
    state,
    async onReady() {
      const answer = await ctx.api.otherInfo()
      // A refusal leaves the screen empty, without a message.
      if (!isOk(answer)) return
      // The two parts are checked separately, so a missing or misshapen one keeps its initial
      // value while the other is still taken.
      if (Array.isArray(answer.data.reward)) state.reward = answer.data.reward
      if (isRecord(answer.data.user_info)) state.userInfo = answer.data.user_info
    },
  }
})

export default OtherInfoScreen
export type OtherInfoScreen = ReturnType<typeof OtherInfoScreen>
