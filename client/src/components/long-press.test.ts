/*
 * Calls the handlers of `longPress` by hand, in the order a browser might, with a fake clock and
 * no DOM. A touch, its timer and the context menu can all report the same gesture, so the cases
 * check that it is answered once and that its lift is stopped from clicking only if it pressed.
 * The handlers from one call share state, so the order of steps within a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './long-press'

describe('long press', () => {
  // The fake clock must be in place before `touchstart` calls `setTimeout`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `preventDefault` is all the handlers use of an event, so this object serves for `touchend`
  // too.
  const menuEvent = () => ({ preventDefault: vi.fn() }) as unknown as Event

  it('fires once a touch has rested for the delay, and not for a shorter touch or a moving one', () => {
    const onPress = vi.fn()
    const h = longPress(onPress, { delay: 500 })
    h.touchstart()
    vi.advanceTimersByTime(300)
    h.touchend()
    h.touchstart()
    vi.advanceTimersByTime(200)
    h.touchmove()
    // Waits well past the delay, so a timer left running by the lift or the move would show up as
    // a call.
    vi.advanceTimersByTime(1000)
    expect(onPress).not.toHaveBeenCalled()
    h.touchstart()
    vi.advanceTimersByTime(500)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('answers a touch long press once although the browser also opens its context menu', () => {
    const onPress = vi.fn()
    const h = longPress(onPress)
    h.touchstart()
    vi.advanceTimersByTime(500)
    const event = menuEvent()
    h.contextmenu(event)
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(event.preventDefault).toHaveBeenCalled()
    // The first menu used up the `fired` flag, so this one counts as a new press, like a right
    // click.
    h.contextmenu(menuEvent())
    expect(onPress).toHaveBeenCalledTimes(2)
  })

  it('a context menu before the timer fires at once and stops the timer', () => {
    const onPress = vi.fn()
    const h = longPress(onPress)
    h.touchstart()
    vi.advanceTimersByTime(100)
    h.contextmenu(menuEvent())
    vi.advanceTimersByTime(1000)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  // The lift after a press that fired must not click: the click would land on the overlay the press
  // opened (the sheet of "保存二维码") and close it. A tap that never pressed still clicks.
  it.each([
    ['a short tap', () => vi.advanceTimersByTime(300), false],
    ['a press the timer answered', () => vi.advanceTimersByTime(500), true],
    [
      'a press the timer and then the context menu answered',
      (h: ReturnType<typeof longPress>) => {
        // The menu clears `fired` here, yet the lift must still be stopped; `touchPressed` keeps
        // that separately.
        vi.advanceTimersByTime(500)
        h.contextmenu(menuEvent())
      },
      true,
    ],
    [
      'a press the context menu answered first',
      (h: ReturnType<typeof longPress>) => h.contextmenu(menuEvent()),
      true,
    ],
  ])('the lift after %s is kept from clicking: %s', (_label, during, prevented) => {
    const h = longPress(vi.fn())
    h.touchstart()
    during(h)
    const lift = menuEvent()
    h.touchend(lift)
    expect(vi.mocked(lift.preventDefault).mock.calls.length > 0).toBe(prevented)
    // The next tap starts afresh.
    h.touchstart()
    const tap = menuEvent()
    h.touchend(tap)
    expect(tap.preventDefault).not.toHaveBeenCalled()
  })
})
