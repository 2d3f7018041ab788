/*
 * Compares the complete text of both price formatters for amounts given as texts and as numbers.
 */
import { describe, expect, it } from 'vitest'
import { priceByType, priceLine } from './price-line'

describe('priceByType', () => {
  it.each([
    ['0', '199.00', '￥199.00'],
    ['2', '199.00', '199.00积分'],
    ['3', '199.00', '199.00'],
    ['6', '12.5', '12.5'],
    [0, '1', '￥1'],
    ['2', 30, '30积分'],
  ])('type %s shows %s as %s', (type, amount, expected) => {
    expect(priceByType(type, amount)).toBe(expected)
  })
})

describe('priceLine', () => {
  // Points are turned into hundredths only to test for zero: "0", "0.00", "" and 0 add nothing,
  // while "0.50" is 50 and adds its part. The amounts print as sent, so "99" gains no decimals.
  it.each([
    ['99.00', '0', '￥99.00'],
    ['99.00', '0.00', '￥99.00'],
    ['99.00', '', '￥99.00'],
    ['99.00', '30', '￥99.00+30积分'],
    ['99.00', 0, '￥99.00'],
    ['99', '10.00', '￥99+10.00积分'],
    ['99.00', '0.50', '￥99.00+0.50积分'],
  ])('price %s with points %s reads %s', (price, points, expected) => {
    expect(priceLine(price, points)).toBe(expected)
  })
})
