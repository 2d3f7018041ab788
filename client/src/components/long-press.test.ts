/*
 * Drives the `longPress` handlers by hand on fake timers, so a rest of 500 ms takes no real time.
 * A touch starts the timer, the other handlers cancel it or answer the menu, and a mock counts how
 * often the press is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './long-press'

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const menuEvent = () => ({ preventDefault: vi.fn() }) as unknown as Event

  it('fires once a touch has rested for the delay, and not for a shorter touch or a moving one', () => {
    const onPress = vi.fn()
    const h = longPress(onPress, { delay: 500 })
    h.touchstart()
    vi.advanceTimersByTime(300)
    h.touchend()
    h.touchstart()
    // 300 ms and 200 ms add up to the full delay, so rest time carried over from the first touch
    // would fire here.
    vi.advanceTimersByTime(200)
    h.touchmove()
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
    // The first menu event used up the `fired` mark, so this one counts as a new press.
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
})
