/*
 * Runs the operator's sign-in as a small state machine over one reactive state object. The stage
 * in the server's answer picks the next step: a code, a password change, enrolment of an
 * authenticator, or entering the console. Whatever the route, entering loads the session first and
 * navigates only when that succeeds. The typed password stays in the state between steps because
 * later requests send it again.
 */
import { reactive } from 'vue'
import type { SignInStage } from '@velunda/contract'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { homePath } from '../app/menu'

export type SignInStep = 'password' | 'code' | 'change-password' | 'enrol-totp' | 'recovery-codes'

export const MIN_PASSWORD_LENGTH = 8
export const MAX_PASSWORD_LENGTH = 64

/** Why a new password cannot be sent, or null when it can. */
export function newPasswordProblem(old: string, next: string, again: string): string | null {
  // Both bounds are inclusive. Length is checked first, so a short pair that also differs is
  // reported as too short.
  if (next.length < MIN_PASSWORD_LENGTH || next.length > MAX_PASSWORD_LENGTH)
    return `新密码为 ${MIN_PASSWORD_LENGTH}–${MAX_PASSWORD_LENGTH} 位`
  if (next !== again) return '两次输入的新密码不一致'
  if (next === old) return '新密码不能与原密码相同'
  return null
}

/** Only a path of the console itself is followed after sign-in, never another site. */
export function safeRedirect(redirect: string | undefined): string | undefined {
  // Needs one leading slash not followed by another, then only letters, digits, _, - and /. So
  // /orders/N1 passes, while a second slash at the start, a colon, a dot or a ? gives undefined.
  return redirect && /^\/(?!\/)[\w\-/]*$/.test(redirect) ? redirect : undefined
}

export function createSignIn(ctx: ScreenContext, query: Query) {
  const state = reactive({
    step: 'password' as SignInStep,
    name: '',
    password: '',
    code: '',
    newPassword: '',
    newPasswordAgain: '',
    qrDataUrl: '',
    otpauthUrl: '',
    recoveryCodes: [] as string[],
    busy: false,
  })

  // Lets one action run at a time: a second call made meanwhile resolves to undefined without
  // running its work. The flag is set before the first await, so a double click cannot start two.
  // Inner steps call signIn, follow and enter directly, because a busy() nested in another would
  // be dropped.
  async function busy<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await work()
    } finally {
      state.busy = false
    }
  }

  async function enter(afterEnrolment = false) {
    if (!(await ctx.session.load())) {
      if (!afterEnrolment) return ctx.notify.error('登录失败，请重试')
      // The server did not keep the enrolling session: sign in again with a code from the new factor.
      state.step = 'code'
      // The code that confirmed enrolment is cleared so that a fresh one is typed. Name and
      // password are still in the state, so submit can send them with it.
      state.code = ''
      ctx.notify.error('请输入验证码完成登录')
      return
    }
    // The session must be loaded by now, as the home path is chosen from its permissions.
    ctx.nav.go(safeRedirect(query.redirect) ?? homePath(ctx.session.can))
  }

  async function follow(stage: SignInStage) {
    if (stage === 'done') return enter()
    if (stage === 'code') {
      state.step = 'code'
      state.code = ''
      return
    }
    if (stage === 'change-password') {
      state.step = 'change-password'
      return
    }
    // Reached by any stage not handled above. The step changes before the request is answered, so
    // on a first enrolment the view can render while the QR image is still empty.
    state.step = 'enrol-totp'
    const begun = await ctx.api.call('totpBegin', {})
    if (accepted(ctx, begun)) {
      state.qrDataUrl = begun.data.qr_data_url
      state.otpauthUrl = begun.data.otpauth_url
      state.code = ''
    }
  }

  async function signIn() {
    const answer = await ctx.api.call('signIn', {
      name: state.name.trim(),
      password: state.password,
      ...(state.step === 'code' ? { code: state.code.trim() } : {}),
    })
    if (!accepted(ctx, answer)) {
      // Only the code is dropped; name and password stay for the next try.
      if (state.step === 'code') state.code = ''
      return
    }
    // Must come before follow(), whose calls to load the session or begin enrolment go out with
    // this token.
    if (answer.data.csrf) ctx.api.setCsrf(answer.data.csrf)
    await follow(answer.data.stage)
  }

  return {
    state,
    submit: () =>
      busy(async () => {
        if (state.name.trim() === '' || state.password === '') return ctx.notify.error('请输入账号和密码')
        // Takes six digits, or eight or more letters, digits, _ or -. A recovery code such as
        // aaaa-bbbb has nine characters and passes; 1234567 fits neither form.
        if (state.step === 'code' && !/^\d{6}$|^[\w-]{8,}$/.test(state.code.trim()))
          return ctx.notify.error('请输入 6 位验证码或恢复码')
        await signIn()
      }),
    changePassword: () =>
      busy(async () => {
        const problem = newPasswordProblem(state.password, state.newPassword, state.newPasswordAgain)
        if (problem) return ctx.notify.error(problem)
        const answer = await ctx.api.call('changePassword', {
          old_password: state.password,
          new_password: state.newPassword,
        })
        if (!accepted(ctx, answer)) return
        // The session that changed the password stays; what it still needs is the authenticator's
        // enrolment where the role requires one.
        state.password = state.newPassword
        state.newPassword = state.newPasswordAgain = ''
        // Asked afresh, because the flags decide the way on: required and not yet enabled leads to
        // enrolment, anything else enters the console.
        const me = await ctx.api.call('me', {})
        if (!accepted(ctx, me)) return
        const { operator } = me.data
        await follow(operator.totp_required && !operator.totp_enabled ? 'enrol-totp' : 'done')
      }),
    confirmTotp: () =>
      busy(async () => {
        // Stricter than submit: enrolment takes only the authenticator's six digits, not a
        // recovery code.
        if (!/^\d{6}$/.test(state.code.trim())) return ctx.notify.error('请输入 6 位验证码')
        const answer = await ctx.api.call('totpConfirm', { code: state.code.trim() })
        if (!accepted(ctx, answer)) return
        state.recoveryCodes = answer.data.recovery_codes
        state.step = 'recovery-codes'
      }),
    /** The operator has kept the recovery codes, which are never shown again. */
    finish: () => busy(() => enter(true)),
    // The name is kept, so going back costs only retyping the password.
    back() {
      state.step = 'password'
      state.code = ''
      state.password = ''
    },
  }
}

export type SignInScreen = ReturnType<typeof createSignIn>
