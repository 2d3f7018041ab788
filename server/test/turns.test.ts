/*
 * Checks that a limiter made for two turns starts waiting work in order and frees a turn when work
 * fails as well as when it succeeds.
 */
import { describe, expect, it } from 'vitest'
import { inTurns } from '../src/shared/turns.js'

describe('work in turns', () => {
  it('runs at most so many at once, all of them in the end, failed ones giving up their turn', async () => {
    const inTurn = inTurns(2)
    let running = 0
    let most = 0
    const started: number[] = []
    // Returns a function, so nothing counts as started until the limiter calls it.
    const work = (i: number) => () =>
      new Promise<number>((resolve, reject) => {
        started.push(i)
        running++
        most = Math.max(most, running)
        setTimeout(() => {
          running--
          if (i % 3 === 0) reject(new Error(`failed ${i}`))
          else resolve(i)
        }, 5)
      })
    // Jobs 0, 3 and 6 reject; Promise.all would stop waiting at the first of them.
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => inTurn(work(i))))
    expect(most).toBe(2)
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(results.map((r) => r.status)).toEqual(
      Array.from({ length: 9 }, (_, i) => (i % 3 === 0 ? 'rejected' : 'fulfilled')),
    )
    // Every turn was given back: the next two run at once again.
    running = 0
    most = 0
    await Promise.all([inTurn(work(1)), inTurn(work(2))])
    expect(most).toBe(2)
  })
})
