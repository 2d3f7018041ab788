export interface EdgeSwipeOptions {
  /** Width of the left edge where a back swipe may start, in px. @default 24 */
  edge?: number
  /** Horizontal distance that makes the swipe a back, in px. @default 60 */
  distance?: number
}

/** Tells a back swipe (from the left edge, mostly horizontal) from any other touch. */
export function edgeSwipe({ edge = 24, distance = 60 }: EdgeSwipeOptions = {}) {
  let origin: { x: number; y: number } | undefined
  return {
    start(x: number, y: number): void {
      origin = x <= edge ? { x, y } : undefined
    },
    /** True when the touch that ends here was a back swipe. */
    end(x: number, y: number): boolean {
      if (origin === undefined) return false
      const dx = x - origin.x
      const dy = Math.abs(y - origin.y)
      origin = undefined
      return dx >= distance && dy < dx / 2
    },
  }
}
