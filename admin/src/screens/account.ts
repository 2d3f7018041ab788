/*
 * Holds the state and actions for an operator's own password and authenticator. The actions that
 * send requests share one busy guard, so a second one started meanwhile is dropped, not queued.
 * Each stops when accepted() turns the answer down and otherwise updates the state. Enrolment runs
 * from beginTotp, which brings the QR code, to confirmTotp, which brings the recovery codes.
 */
import { reactive } from 'vue'
import { accepted, type ScreenContext } from '../app/context'
import { newPasswordProblem } from './sign-in'

export function createAccount(ctx: ScreenContext) {
  const state = reactive({
    oldPassword: '',
    newPassword: '',
    newPasswordAgain: '',
    enrolling: false,
    qrDataUrl: '',
    otpauthUrl: '',
    code: '',
    recoveryCodes: [] as string[],
    /** The password that turning the authenticator off asks again. */
    disablePassword: '',
    busy: false,
  })

  // Sets busy before the first await, so a double click sends one request. The finally frees it
  // even when run throws or returns early after a failed check.
  async function work(run: () => Promise<void>) {
    if (state.busy) return
    state.busy = true
    try {
      await run()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    operator: () => ctx.session.state.operator,
    changePassword: () =>
      work(async () => {
        if (state.oldPassword === '') return ctx.notify.error('请输入原密码')
        const problem = newPasswordProblem(state.oldPassword, state.newPassword, state.newPasswordAgain)
        if (problem) return ctx.notify.error(problem)
        const answer = await ctx.api.call('changePassword', {
          old_password: state.oldPassword,
          new_password: state.newPassword,
        })
        if (!accepted(ctx, answer)) return
        state.oldPassword = state.newPassword = state.newPasswordAgain = ''
        ctx.notify.success('密码已修改，其他设备上的登录已退出')
        await ctx.session.load()
      }),
    beginTotp: () =>
      work(async () => {
        const answer = await ctx.api.call('totpBegin', {})
        if (!accepted(ctx, answer)) return
        state.enrolling = true
        state.qrDataUrl = answer.data.qr_data_url
        state.otpauthUrl = answer.data.otpauth_url
        state.code = ''
        // Codes from an earlier enrolment are dropped, so that they cannot be taken for those of
        // the new one.
        state.recoveryCodes = []
      }),
    confirmTotp: () =>
      work(async () => {
        // The trimmed text is both tested and sent: ' 123456 ' goes out as '123456', while '12345'
        // stops here with the enrolment still open.
        if (!/^\d{6}$/.test(state.code.trim())) return ctx.notify.error('请输入 6 位验证码')
        const answer = await ctx.api.call('totpConfirm', { code: state.code.trim() })
        if (!accepted(ctx, answer)) return
        state.enrolling = false
        state.recoveryCodes = answer.data.recovery_codes
        // canDisableTotp reads totp_enabled from the session, which is stale until it is loaded
        // again.
        await ctx.session.load()
      }),
    /** Only where the role does not require the authenticator (the server decides too). */
    canDisableTotp: () => {
      const operator = ctx.session.state.operator
      return operator !== null && operator.totp_enabled && !operator.totp_required
    },
    disableTotp: () =>
      work(async () => {
        if (state.disablePassword === '') return ctx.notify.error('请输入密码')
        const answer = await ctx.api.call('totpDisable', { password: state.disablePassword })
        // Cleared before the answer is judged, so that a refused password does not stay in the
        // state either.
        state.disablePassword = ''
        if (!accepted(ctx, answer)) return
        ctx.notify.success('两步验证已关闭')
        await ctx.session.load()
      }),
    // Closes the enrolment on the screen only; no request is sent.
    cancelTotp() {
      state.enrolling = false
    },
    /** The codes are shown once: once closed, only a new enrolment gives new ones. */
    closeRecoveryCodes() {
      state.recoveryCodes = []
    },
  }
}

export type AccountScreen = ReturnType<typeof createAccount>
