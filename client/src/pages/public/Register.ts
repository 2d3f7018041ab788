import { CODE_RESEND_SECONDS } from '@velunda/contract'
import { asTyped, isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { createCodeForm } from '../../composables/account/code-form'
import { USER_AGREEMENT_ROUTE } from '../../lib/legal-document'

export type RegisterField = 'username' | 'password' | 'real_name' | 'reference_sn' | 'captcha'

/** The order in which the emptiness check walks the fields. */
const REQUIRED: RegisterField[] = ['reference_sn', 'username', 'password', 'real_name', 'captcha']

const RegisterScreen = defineScreen((ctx) => {
  const form = createCodeForm<RegisterField>(
    ctx,
    { username: '', password: '', real_name: '', reference_sn: '', captcha: '' },
    // Every countdown here is as long as the server's gap between two codes, as on the browser's page.
    CODE_RESEND_SECONDS,
  )
  const state = form.state

  const toast = (title: string | undefined) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', duration: 2000 })

  return {
    ...form,
    async onRegister() {
      if (REQUIRED.some((field) => !state.form[field])) {
        toast('请完整填写信息')
        return
      }
      const res = await ctx.api.register(asTyped('register', { ...state.form }))
      toast(res.msg)
      if (isOk(res)) ctx.nav.closeLater(1000)
    },
    onOpenUserAgreement() {
      ctx.nav.open(USER_AGREEMENT_ROUTE)
    },
  }
})

export default RegisterScreen
export type RegisterScreen = ReturnType<typeof RegisterScreen>
