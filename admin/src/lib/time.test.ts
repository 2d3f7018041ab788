/*
 * Pins both directions of the time conversion to one instant, 1767600000, which is 16:00 on 5
 * January 2026 in UTC+8.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, secondsOf } from './time'

// vitest.config.ts runs the tests in Asia/Shanghai (UTC+8, no daylight saving).
describe('times of the audit log', () => {
  it.each([
    [1767600000, '2026-01-05 16:00:00'],
    [1767600000 + 59, '2026-01-05 16:00:59'],
    [0, '—'],
  ])('formats %i as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  // The end flag adds 59 seconds. 30 February is refused because Date rolls it over to 2 March.
  it.each([
    ['2026-01-05T16:00', false, 1767600000],
    ['2026-01-05T16:00', true, 1767600059],
    ['2026-02-30T10:00', false, undefined],
    ['2026-01-05', false, undefined],
    ['', false, undefined],
    [undefined, false, undefined],
  ])('reads %s (end %s) as %s', (text, end, seconds) => {
    expect(secondsOf(text, end)).toBe(seconds)
  })
})
