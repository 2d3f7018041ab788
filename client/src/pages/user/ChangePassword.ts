import { reactive } from 'vue'
import { createCodeSender } from '../../app/code-sender'
import { defineScreen } from '../../app/screen'
import { idleCodeControl } from '../../lib/code-countdown'
import type { UserCenterData } from './UserCenter'

export type ChangePasswordField = 'username' | 'captcha' | 'password'

const ChangePasswordScreen = defineScreen((ctx) => {
  const state = reactive({
    // Starts empty: the phone arrives with the user centre's answer, the rest when typed.
    form: {} as Partial<Record<ChangePasswordField, string>>,
    code: idleCodeControl(60),
  })
  const sender = createCodeSender(ctx, state.code, () => state.form.username)

  return {
    state,
    async onReady() {
      const res = await ctx.api.UserCenter<UserCenterData>()
      const username = res.data?.user_info?.username
      if (username !== undefined && username !== null) state.form.username = String(username)
    },
    onInput(field: Exclude<ChangePasswordField, 'username'>, value: string) {
      state.form[field] = value
    },
    onSendCode: sender.send,
    async onChangePassword() {
      const res = await ctx.api.changePassword({ ...state.form })
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
    },
    onUnload: sender.dispose,
  }
})

export default ChangePasswordScreen
export type ChangePasswordScreen = ReturnType<typeof ChangePasswordScreen>
