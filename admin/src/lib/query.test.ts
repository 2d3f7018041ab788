/*
 * Checks which values survive into an address query, and how the page is read back, with page 1
 * for whatever is not a whole number from 1.
 */
import { describe, expect, it } from 'vitest'
import { cleanQuery, pageOf } from './query'

describe('query helpers', () => {
  it('keeps only the values set, trimmed', () => {
    // The number 0 is kept, as '0': only null, undefined and blank text are dropped.
    expect(cleanQuery({ a: ' x ', b: '', c: undefined, d: null, e: 0, f: '  ' })).toEqual({ a: 'x', e: '0' })
  })

  it.each([
    [{}, 1],
    [{ page: '3' }, 3],
    [{ page: '0' }, 1],
    [{ page: '-2' }, 1],
    [{ page: '2.5' }, 1],
    [{ page: 'abc' }, 1],
  ])('page of %j is %i', (query, page) => {
    expect(pageOf(query)).toBe(page)
  })
})
