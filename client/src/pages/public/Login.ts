/*
 * Signs the user in with phone number and password and links to registration, password recovery
 * and the two agreements. The inputs write into the reactive form, onLogin reads it, and a
 * successful answer leaves the token in the store before the screen closes.
 */
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { PRIVACY_ROUTE, USER_AGREEMENT_ROUTE } from '../../lib/legal-document'

/** Header picture of the login and registration screens. */
export const HEADER_PICTURE = 'static/background/login-bg.jpeg'
export const REGISTER_ROUTE = '/pages/public/Register'
export const FIND_PASSWORD_ROUTE = '/pages/public/FindPassword'

export type LoginField = 'username' | 'password'

const LoginScreen = defineScreen((ctx) => {
  const state = reactive({ form: { username: '', password: '' } })

  const toast = (title: string | undefined, icon: 'none' | 'success' = 'none') =>
    ctx.platform.toast({ title: title ?? '', icon, duration: 2000 })

  return {
    state,
    onInput(field: LoginField, value: string) {
      state.form[field] = value
    },
    async onLogin() {
      const { username, password } = state.form
      // Only emptiness is checked, without trimming, so a single space passes and the server
      // decides.
      if (!username || !password) {
        toast('请完整填写信息')
        return
      }
      const res = await ctx.api.login({ username, password })
      if (!isOk(res)) {
        toast(res.msg)
        return
      }
      // The write comes before the close is scheduled, so the screen below finds the new token
      // when it shows again.
      ctx.store.write('Token', String(res.data?.token ?? ''))
      toast(res.msg, 'success')
      // A refusal returned above, so only a successful login closes the screen.
      ctx.nav.closeLater(1000)
    },
    onOpenRegister() {
      ctx.nav.open(REGISTER_ROUTE)
    },
    onOpenFindPassword() {
      ctx.nav.open(FIND_PASSWORD_ROUTE)
    },
    onOpenUserAgreement() {
      ctx.nav.open(USER_AGREEMENT_ROUTE)
    },
    onOpenPrivacy() {
      ctx.nav.open(PRIVACY_ROUTE)
    },
  }
})

export default LoginScreen
export type LoginScreen = ReturnType<typeof LoginScreen>
