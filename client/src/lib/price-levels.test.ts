/*
 * Runs the price level and quantity dialog functions over tables of inputs, calling them directly
 * with plain values. The totals sit on both sides of the thresholds 10, 50, 200 and 500, so a
 * shifted boundary fails.
 */
import { describe, expect, it } from 'vitest'
import { checkPriceLevel, dialogQuantity, lineTotal } from './price-levels'

describe('price levels', () => {
  it.each([
    [0, 0],
    [1, 1],
    [9, 1],
    [10, 2],
    [49, 2],
    [50, 3],
    [199, 3],
    [200, 4],
    [499, 4],
    [500, 5],
    [5000, 5],
  ])('a total of %i is level %i', (total, level) => {
    expect(checkPriceLevel(total)).toBe(level)
  })

  const levels = { '1': { price: '12.5' }, '2': { price: '11.00' } }

  // Level 1 with three pieces is 1250 * 3 = 3750 hundredths, hence "37.50". Level 3 has no price
  // in the map and gives the empty text, while level 0 returns "0.00" without looking at the map.
  it.each([
    [1, 3, '37.50'],
    [2, 3, '33.00'],
    [0, 3, '0.00'],
    [1, 0, '0.00'],
    [3, 3, ''],
  ])('at level %i a quantity of %i totals %j', (level, num, total) => {
    expect(lineTotal(levels, level, num)).toBe(total)
  })
})

describe('the quantity dialog', () => {
  // "0.5" gives 0 and not null because the test for a value above 0 comes before the fraction is
  // cut off.
  it.each([
    ['3.7', 3],
    ['0.5', 0],
    ['12', 12],
    [' 8 ', 8],
    ['', null],
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j sets %j', (text, num) => {
    expect(dialogQuantity(text)).toBe(num)
  })
})
