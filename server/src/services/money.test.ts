/*
 * Checks the conversions between hundredths and wire text, and how a timestamp reads on the shop
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { money, parseMoney, shopTime } from './money.js'

describe('money on the wire', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-1200, '-12.00'],
    [123456789, '1234567.89'],
  ])('formats %i hundredths as %s', (h, text) => expect(money(h)).toBe(text))

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.01 ', 1],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('parses %j as %j', (text, h) => expect(parseMoney(text)).toBe(h))

  it('shows times on the shop clock (UTC+8)', () => {
    // Month 11 is December, and 16:30:05 plus eight hours passes midnight into the 23rd; the
    // division turns milliseconds into seconds.
    expect(shopTime(Date.UTC(2026, 11, 22, 16, 30, 5) / 1000)).toBe('2026-12-23 00:30:05')
  })
})
