import { CODE_RESEND_SECONDS } from '@velunda/contract'

/** What the code-sending control shows, in the names its views bind to. */
export interface CodeControlState {
  /** The control's text: "获取验证码" while idle and during the first second. */
  mBtnText: string
  /** Seconds left of the running countdown, or the length of the next one. */
  mTime: number
  /** True while idle; a tap then sends a code. */
  timerStatus: boolean
}

export const CODE_IDLE_TEXT = '获取验证码'

/** Length of every countdown after the first one on a screen: the server's gap between two codes. */
export const LATER_COUNTDOWN_SECONDS = CODE_RESEND_SECONDS

/** The idle state of a control whose first countdown lasts `firstSeconds`. */
export function idleCodeControl(firstSeconds: number): CodeControlState {
  return { mBtnText: CODE_IDLE_TEXT, mTime: firstSeconds, timerStatus: true }
}

export interface CodeCountdown {
  /** Whether a tap may send a code now. */
  isIdle(): boolean
  /** Starts counting down from the control's `mTime`; does nothing while a countdown runs. */
  start(): void
  /** Stops a running countdown for good (the screen closed); later starts do nothing. */
  dispose(): void
}

/**
 * Drives a control's countdown with one 1000 ms timer. It mutates the given state in place, so a
 * screen passes its reactive copy and the view follows. The count 0 is never shown: the tick that
 * reaches it puts the idle text back and arms the next countdown with `LATER_COUNTDOWN_SECONDS`.
 */
export function createCodeCountdown(control: CodeControlState): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined
  // A code request answered after its screen closed must not start a countdown nobody ends.
  let isDisposed = false

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const tick = () => {
    control.mTime -= 1
    if (control.mTime > 0) {
      control.mBtnText = `${control.mTime}秒后重试`
      return
    }
    stop()
    control.mBtnText = CODE_IDLE_TEXT
    control.mTime = LATER_COUNTDOWN_SECONDS
    control.timerStatus = true
  }

  return {
    isIdle: () => control.timerStatus && timer === undefined,
    start() {
      if (timer !== undefined || isDisposed) return
      control.timerStatus = false
      timer = setInterval(tick, 1000)
    },
    dispose() {
      isDisposed = true
      stop()
    },
  }
}
