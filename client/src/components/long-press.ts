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
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    touchstart() {
      cancel()
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onPress()
      }, delay)
    },
    touchmove: cancel,
    touchend: cancel,
    touchcancel: cancel,
    contextmenu(event: Event) {
      event.preventDefault()
      // A touch long press fires both the timer and the context menu; answer it once.
      if (fired) {
        fired = false
        return
      }
      cancel()
      onPress()
    },
  }
}
