import { reactive } from 'vue'
import { createCodeSender } from '../../app/code-sender'
import { defineScreen } from '../../app/screen'
import { idleCodeControl } from '../../lib/code-countdown'

export type FindPasswordField = 'username' | 'captcha' | 'password'

const FindPasswordScreen = defineScreen((ctx) => {
  const state = reactive({
    // A field exists only once the user typed into it; one never touched is not sent at all.
    form: {} as Partial<Record<FindPasswordField, string>>,
    code: idleCodeControl(60),
  })
  const sender = createCodeSender(ctx, state.code, () => state.form.username)

  return {
    state,
    onInput(field: FindPasswordField, value: string) {
      state.form[field] = value
    },
    onSendCode: sender.send,
    async onFindPassword() {
      const res = await ctx.api.findPassword({ ...state.form })
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
    },
    onUnload: sender.dispose,
  }
})

export default FindPasswordScreen
export type FindPasswordScreen = ReturnType<typeof FindPasswordScreen>
