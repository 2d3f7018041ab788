/*
 * Changes the password through the shared code form, with the username filled in by `onReady` from
 * the user centre's answer. Submitting sends a copy of the form and shows the server's message,
 * whether it reports success or refusal.
 */
import { asTyped } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { createCodeForm } from '../../composables/account/code-form'

export type ChangePasswordField = 'username' | 'captcha' | 'password'

const ChangePasswordScreen = defineScreen((ctx) => {
  // Starts empty: the phone arrives with the user centre's answer, the rest when typed.
  const form = createCodeForm<Exclude<ChangePasswordField, 'username'>>(ctx, {}, 60)
  const state = form.state

  return {
    ...form,
    async onReady() {
      const res = await ctx.api.UserCenter()
      // The check below keeps `String` from writing "undefined" or "null" into the form.
      const username = res.data?.user_info?.username
      if (username !== undefined && username !== null) state.form.username = String(username)
    },
    async onChangePassword() {
      const res = await ctx.api.changePassword(asTyped('changePassword', { ...state.form }))
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
    },
  }
})

export default ChangePasswordScreen
export type ChangePasswordScreen = ReturnType<typeof ChangePasswordScreen>
