import { asTyped } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { createCodeForm } from '../../composables/account/code-form'

export type FindPasswordField = 'username' | 'captcha' | 'password'

const FindPasswordScreen = defineScreen((ctx) => {
  // A field exists only once the user typed into it; one never touched is not sent at all.
  const form = createCodeForm<FindPasswordField>(ctx, {}, 60)

  return {
    ...form,
    async onFindPassword() {
      const res = await ctx.api.findPassword(asTyped('findPassword', { ...form.state.form }))
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
    },
  }
})

export default FindPasswordScreen
export type FindPasswordScreen = ReturnType<typeof FindPasswordScreen>
