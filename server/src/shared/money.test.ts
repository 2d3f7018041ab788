/*
 * Pins the wire text of amounts and times by fixed examples.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from './money.js'
import { shopTime } from './shop-time.js'

describe('amounts and times on the wire', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-1200, '-12.00'],
    [123456789, '1234567.89'],
  ])('formats %i hundredths as %s', (h, text) => expect(amountText(h)).toBe(text))

  it('shows times on the shop clock (UTC+8)', () => {
    // Month 11 is December; eight hours past 16:30 crosses midnight, so the date moves too.
    expect(shopTime(Date.UTC(2026, 11, 22, 16, 30, 5) / 1000)).toBe('2026-12-23 00:30:05')
  })
})
