/*
 * Checks that isRecord accepts objects, even empty ones, and turns down null and lists, for which
 * typeof also says "object", along with texts, numbers and undefined.
 */
import { describe, expect, it } from 'vitest'
import { isRecord } from './record'

describe('isRecord', () => {
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['an empty record', {}, true],
    ['null', null, false],
    ['a list', [{ a: 1 }], false],
    ['a text', '{"a":1}', false],
    ['a number', 1, false],
    ['undefined', undefined, false],
  ])('tells %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})
