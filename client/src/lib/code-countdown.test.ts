/*
 * Steps the countdown through fake seconds and reads the control object it mutates. Each case
 * starts from `idleCodeControl`, calls `start` and advances the clock; the text, the time left and
 * the idle flag are read back from that same object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCodeCountdown, idleCodeControl } from './code-countdown'

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([30, 60])('counts %i seconds down to 1 and never shows 0', (seconds) => {
    const control = idleCodeControl(seconds)
    const countdown = createCodeCountdown(control)
    countdown.start()
    expect(control.mBtnText).toBe('获取验证码')
    expect(control.timerStatus).toBe(false)

    const seen: string[] = []
    for (let i = 0; i < seconds; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(control.mBtnText)
    }
    expect(seen[0]).toBe(`${seconds - 1}秒后重试`)
    expect(seen.at(-2)).toBe('1秒后重试')
    expect(seen.at(-1)).toBe('获取验证码')
    expect(seen.some((text) => text.startsWith('0'))).toBe(false)
    // After either length the control is armed with 30, not with its own first length.
    expect(control).toEqual({ mBtnText: '获取验证码', mTime: 30, timerStatus: true })
    expect(countdown.isIdle()).toBe(true)
  })

  it('starts a later countdown from 30 after a first one of 60', () => {
    const control = idleCodeControl(60)
    const countdown = createCodeCountdown(control)
    countdown.start()
    vi.advanceTimersByTime(60_000)
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(control.mBtnText).toBe('29秒后重试')
  })

  it('ignores a second start while running, so the count does not speed up', () => {
    const control = idleCodeControl(30)
    const countdown = createCodeCountdown(control)
    countdown.start()
    vi.advanceTimersByTime(500)
    countdown.start()
    vi.advanceTimersByTime(1500)
    // Ticks at 1000 and 2000 ms take 30 to 28; a second timer started at 500 ms would add a tick
    // at 1500 ms and give 27.
    expect(control.mBtnText).toBe('28秒后重试')
    expect(countdown.isIdle()).toBe(false)
  })

  it('stops counting once disposed', () => {
    const control = idleCodeControl(30)
    const countdown = createCodeCountdown(control)
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.dispose()
    vi.advanceTimersByTime(10_000)
    // Disposing clears the timer but leaves the last text, so 30 less three ticks stays.
    expect(control.mBtnText).toBe('27秒后重试')
  })
})
