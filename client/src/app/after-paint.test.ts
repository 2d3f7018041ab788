/*
 * Checks when `afterFirstScreen` lets its work run: after the ready promise or the window's load,
 * whichever comes first, and then a frame and a task. Frames and the load are triggered by hand
 * and timers are faked, so each step can be held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen } from './after-paint'

/** A window that is still loading until `load()`, with frames run by `frame()`. */
function loadingWindow() {
  const onLoad: (() => void)[] = []
  const frames: (() => void)[] = []
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
  const win = {
    document: { readyState: 'loading' as DocumentReadyState },
    addEventListener: (_: string, run: () => void) => onLoad.push(run),
  }
  return {
    win: win as unknown as Window,
    load: () => {
      win.document.readyState = 'complete'
      // `splice(0)` empties the list as it hands it over, so a listener runs once, as `{ once:
      // true }` asks.
      onLoad.splice(0).forEach((run) => run())
    },
    frame: () => frames.splice(0).forEach((run) => run()),
  }
}

describe('work after the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits for the screen to be ready and a paint after it, and runs once', async () => {
    const w = loadingWindow()
    let tellReady = () => {}
    const ready = new Promise<void>((resolve) => (tellReady = resolve))
    const run = vi.fn()
    afterFirstScreen(ready, run, 'user-visible', w.win)
    // Runs nothing: a frame is requested only after the race has settled.
    w.frame()
    await vi.runAllTimersAsync()
    expect(run).not.toHaveBeenCalled()

    tellReady()
    await vi.runAllTimersAsync()
    expect(run, 'not before the paint').not.toHaveBeenCalled()
    w.frame()
    await vi.runAllTimersAsync()
    expect(run).toHaveBeenCalledTimes(1)

    // The load loses the race that `ready` already won, so it must not start the work again.
    w.load()
    w.frame()
    await vi.runAllTimersAsync()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs after the window has loaded when the screen never gets ready', async () => {
    const w = loadingWindow()
    const run = vi.fn()
    afterFirstScreen(new Promise<void>(() => {}), run, 'user-visible', w.win)
    w.load()
    await vi.runAllTimersAsync()
    w.frame()
    await vi.runAllTimersAsync()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
