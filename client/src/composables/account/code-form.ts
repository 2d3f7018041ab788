import { reactive } from 'vue'
import { createCodeSender } from './code-sender'
import type { ScreenContext } from '../../app/screen'
import { idleCodeControl, type CodeControlState } from '../../lib/code-countdown'

/** A form whose code-sending control texts the code to the form's `username`. */
export interface CodeForm<F extends string> {
  state: { form: Partial<Record<F | 'username', string>>; code: CodeControlState }
  onInput(field: F, value: string): void
  onSendCode(): Promise<void>
  onUnload(): void
}

/**
 * The fields and code-sending control that registration, recovery and password change share: typing
 * into `F` fields, a code texted to `username` with a first countdown of `firstSeconds`, and the
 * countdown ended when the screen closes.
 */
export function createCodeForm<F extends string>(
  ctx: Pick<ScreenContext, 'api' | 'platform'>,
  form: Partial<Record<F | 'username', string>>,
  firstSeconds: number,
): CodeForm<F> {
  // The form holds plain texts, so unwrapping refs changes nothing; TypeScript cannot see that for a generic F.
  const state = reactive({ form, code: idleCodeControl(firstSeconds) }) as CodeForm<F>['state']
  const sender = createCodeSender(ctx, state.code, () => state.form.username)

  return {
    state,
    onInput(field, value) {
      state.form[field] = value
    },
    onSendCode: sender.send,
    onUnload: sender.dispose,
  }
}
