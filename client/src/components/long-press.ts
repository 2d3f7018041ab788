/** Options of `longPress`. */
export interface LongPressOptions {
  /** Milliseconds a finger must rest before the press counts. @default 500 */
  delay?: number
}

/**
 * Event handlers that call `onPress` after a touch held still for `delay`, or on the context menu (a
 * mouse's right click, and the long press of browsers that report it that way). Spread with `v-on`.
 */
export function longPress(onPress: () => void, options: LongPressOptions = {}) {
  const delay = options.delay ?? 500
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  // Whether the touch under way has pressed, by the timer or by the browser's context menu.
  let touchPressed = false
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    touchstart() {
      cancel()
      fired = false
      touchPressed = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        touchPressed = true
        onPress()
      }, delay)
    },
    touchmove: cancel,
    touchend(event?: Event) {
      // The lift of a press that fired would go on as a click where the finger was, and that spot is
      // now the overlay of what the press opened: it would close it at once. A short tap clicks as usual.
      if (touchPressed) event?.preventDefault()
      touchPressed = false
      cancel()
    },
    touchcancel: cancel,
    contextmenu(event: Event) {
      event.preventDefault()
      // A touch long press fires both the timer and the context menu; answer it once.
      if (fired) {
        fired = false
        return
      }
      if (timer !== undefined) touchPressed = true
      cancel()
      onPress()
    },
  }
}
