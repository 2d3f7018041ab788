import {
  WITHDRAW_STATUS,
  WITHDRAW_STATUS_TEXT,
  WITHDRAW_TO,
  WITHDRAW_TO_TEXT,
  type WithdrawRequest,
  type WithdrawStatus,
  type WithdrawTo,
} from '@velunda/contract'
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { sentAmount } from '../../lib/money'

/** Where a withdrawal goes, bank card first: its own codes, not the pay ways of an order. */
export const DESTINATIONS = [WITHDRAW_TO.bankCard, WITHDRAW_TO.alipay].map((payType) => ({
  payType,
  label: WITHDRAW_TO_TEXT[payType],
}))

export type PayType = WithdrawTo

/** The word and style of a request's state; a state outside the table shows no word. */
export function requestState(status: unknown): { word: string; isApproved: boolean } {
  const code = Number(status) as WithdrawStatus
  const word = WITHDRAW_STATUS_TEXT[code] ?? ''
  return { word, isApproved: word !== '' && code === WITHDRAW_STATUS.approved }
}

export const SUBMIT_QUESTION = '是否提交提现申请？'

const WithdrawScreen = defineScreen((ctx) => {
  const state = reactive({
    balance: '0',
    withdrawList: [] as WithdrawRequest[],
    /** As typed: the server decides what an amount may be. */
    sum: '',
    payType: WITHDRAW_TO.bankCard as PayType,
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
