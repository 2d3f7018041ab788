/*
 * Checks that a stepper value is rounded down and kept within 1 to 999; Infinity gives 1, not 999,
 * because the finite test comes before the cap.
 */
import { describe, expect, it } from 'vitest'
import { quantityOf } from './quantity'

describe('quantityOf', () => {
  it.each<[number | string, number]>([
    [3, 3],
    [1, 1],
    [0, 1],
    [-2, 1],
    ['4', 4],
    ['', 1],
    ['abc', 1],
    [2.7, 2],
    [999, 999],
    [1000, 999],
    [Infinity, 1],
  ])('reads %s as %s', (value, expected) => {
    expect(quantityOf(value)).toBe(expected)
  })
})
