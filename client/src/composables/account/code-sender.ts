import { isOk } from '../../api/operations'
import { createCodeCountdown, type CodeControlState } from '../../lib/code-countdown'
import type { ScreenContext } from '../../app/screen'

export interface CodeSender {
  /** A tap on the control: asks the server to text a code to `phone()` and starts the countdown. */
  send(): Promise<void>
  /** Ends a running countdown; call when the screen closes. */
  dispose(): void
}

/**
 * The code-sending control's behaviour, shared by registration, recovery and password change. Taps
 * are ignored while a countdown runs and while a request is still unanswered, so a quick double tap
 * cannot text two codes.
 */
export function createCodeSender(
  ctx: Pick<ScreenContext, 'api' | 'platform'>,
  control: CodeControlState,
  phone: () => string | undefined,
): CodeSender {
  const countdown = createCodeCountdown(control)
  let isSending = false

  const toast = (title: string | undefined) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', duration: 2000 })

  return {
    async send() {
      if (!countdown.isIdle() || isSending) return
      const number = phone()
      if (!number) {
        toast('手机号码不能为空')
        return
      }
      isSending = true
      try {
        const res = await ctx.api.send_captcha_msg({ phone: number })
        if (isOk(res)) countdown.start()
        toast(res.msg)
      } finally {
        isSending = false
      }
    },
    dispose: countdown.dispose,
  }
}
