import type { WithdrawRequest } from '@velunda/contract'
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { sentAmount } from '../../lib/money'

/** Where a withdrawal goes: its own codes, not the pay ways of an order. */
export const DESTINATIONS = [
  { payType: 3, label: '提现到“银行卡”' },
  { payType: 1, label: '提现到“支付宝”' },
] as const

export type PayType = (typeof DESTINATIONS)[number]['payType']

/** The word and style of a request's state; a state outside the table shows no word. */
export function requestState(status: unknown): { word: string; isApproved: boolean } {
  switch (Number(status)) {
    case 0:
      return { word: '申请中', isApproved: false }
    case 1:
      return { word: '已通过', isApproved: true }
    case 2:
      return { word: '被拒绝', isApproved: false }
    default:
      return { word: '', isApproved: false }
  }
}

export const SUBMIT_QUESTION = '是否提交提现申请？'

const WithdrawScreen = defineScreen((ctx) => {
  const state = reactive({
    balance: '0',
    withdrawList: [] as WithdrawRequest[],
    /** As typed: the server decides what an amount may be. */
    sum: '',
    payType: 3 as PayType,
    isSubmitting: false,
  })

  // Each answer is handled on its own; a refusal keeps what was shown before, without a message.
  const loadBalance = async () => {
    const answer = await ctx.api.withdrawBalance()
    if (isOk(answer)) state.balance = sentAmount(answer.data.balance)
  }
  const loadList = async () => {
    const answer = await ctx.api.withdrawLog()
    if (isOk(answer) && Array.isArray(answer.data.withdraw_list))
      state.withdrawList = answer.data.withdraw_list
  }
  const load = async () => {
    await Promise.allSettled([loadBalance(), loadList()])
  }

  return {
    state,
    onReady: load,
    onInputSum(text: string) {
      state.sum = text
    },
    onChooseDestination(payType: PayType) {
      state.payType = payType
    },
    async onSubmit() {
      // One request at a time: a second tap while the first is on its way would ask twice.
      if (state.isSubmitting) return
      if (!(await ctx.platform.modal({ title: '提示', content: SUBMIT_QUESTION }))) return
      if (state.isSubmitting) return
      state.isSubmitting = true
      try {
        const answer = await ctx.api.withdrawCreate({ sum: state.sum, pay_type: state.payType })
        if (answer.msg) ctx.platform.toast({ title: answer.msg, icon: 'none', duration: 2000 })
        if (isOk(answer)) await load()
      } finally {
        state.isSubmitting = false
      }
    },
  }
})

export default WithdrawScreen
export type WithdrawScreen = ReturnType<typeof WithdrawScreen>
