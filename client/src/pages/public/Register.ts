import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { createCodeSender } from '../../app/code-sender'
import { defineScreen } from '../../app/screen'
import { idleCodeControl } from '../../lib/code-countdown'

export type RegisterField = 'username' | 'password' | 'real_name' | 'reference_sn' | 'captcha'

/** The order in which the emptiness check walks the fields. */
const REQUIRED: RegisterField[] = ['reference_sn', 'username', 'password', 'real_name', 'captcha']

const RegisterScreen = defineScreen((ctx) => {
  const state = reactive({
    form: { username: '', password: '', real_name: '', reference_sn: '', captcha: '' },
    code: idleCodeControl(30),
  })
  const sender = createCodeSender(ctx, state.code, () => state.form.username)

  const toast = (title: string | undefined) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', duration: 2000 })

  return {
    state,
    onInput(field: RegisterField, value: string) {
      state.form[field] = value
    },
    onSendCode: sender.send,
    async onRegister() {
      if (REQUIRED.some((field) => !state.form[field])) {
        toast('请完整填写信息')
        return
      }
      const res = await ctx.api.register({ ...state.form })
      toast(res.msg)
      if (isOk(res)) setTimeout(() => ctx.nav.back(), 1000)
    },
    onOpenUserAgreement() {
      ctx.nav.open('/pages/protocol/user')
    },
    onUnload: sender.dispose,
  }
})

export default RegisterScreen
export type RegisterScreen = ReturnType<typeof RegisterScreen>
