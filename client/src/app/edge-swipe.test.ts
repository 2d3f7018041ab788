/*
 * Tries `edgeSwipe` with its default 24 px edge and 60 px distance, then checks that an end uses
 * up its start.
 */
import { describe, expect, it } from 'vitest'
import { edgeSwipe } from './edge-swipe'

describe('edge swipe', () => {
  // The vertical drag moves 85 px across and 120 px down, and 120 is not below 85 / 2.
  it.each([
    ['a swipe from the left edge to the right', [5, 300], [120, 310], true],
    ['a swipe that starts away from the edge', [80, 300], [250, 300], false],
    ['a short swipe from the edge', [5, 300], [40, 300], false],
    ['a mostly vertical drag from the edge', [5, 300], [90, 420], false],
    ['a swipe from the edge to the left', [20, 300], [0, 300], false],
  ] as const)('counts %s as back: %s', (_name, [x0, y0], [x1, y1], isBack) => {
    const swipe = edgeSwipe()
    swipe.start(x0, y0)
    expect(swipe.end(x1, y1)).toBe(isBack)
  })

  it('needs a start for every end', () => {
    const swipe = edgeSwipe()
    swipe.start(5, 300)
    expect(swipe.end(120, 300)).toBe(true)
    expect(swipe.end(140, 300)).toBe(false)
  })
})
