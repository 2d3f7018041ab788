/*
 * Compares small records through jsonDiff and checks the kind and text of the resulting lines,
 * including reordered keys, an absent side and records given as text.
 */
import { describe, expect, it } from 'vitest'
import { jsonDiff } from './json-diff'

const changed = (lines: ReturnType<typeof jsonDiff>) => lines.filter((l) => l.kind !== 'same')

describe('audit before/after diff', () => {
  it('marks the changed fields only', () => {
    // Keys are sorted to courier, no, status before printing. So status comes last and has no
    // trailing comma in the expected lines, and the no line between them stays the same.
    const lines = jsonDiff({ status: 1, courier: null, no: 'N1' }, { status: 2, courier: '顺丰', no: 'N1' })
    const byText = (a: { text: string }, b: { text: string }) => a.text.localeCompare(b.text)
    expect(changed(lines).sort(byText)).toEqual(
      [
        { kind: 'removed', text: '  "courier": null,' },
        { kind: 'removed', text: '  "status": 1' },
        { kind: 'added', text: '  "courier": "顺丰",' },
        { kind: 'added', text: '  "status": 2' },
      ].sort(byText),
    )
    expect(lines.some((l) => l.kind === 'same' && l.text.includes('"no": "N1"'))).toBe(true)
  })

  it('shows no change for the same record with its keys in another order', () => {
    expect(changed(jsonDiff({ a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }))).toEqual([])
  })

  it('shows a record created (no before) as all added, and one removed as all removed', () => {
    // An absent record becomes empty text, so every line can come only from the other side.
    expect(jsonDiff(null, { a: 1 }).every((l) => l.kind === 'added')).toBe(true)
    expect(jsonDiff({ a: 1 }, undefined).every((l) => l.kind === 'removed')).toBe(true)
    expect(jsonDiff(null, null)).toEqual([])
  })

  it('reads a record given as its JSON text like the record, and keeps other text as it is', () => {
    expect(changed(jsonDiff('{"a":1}', { a: 1 }))).toEqual([])
    // Text that does not parse stays a string and is printed as JSON, hence the added quotes.
    expect(jsonDiff('not json', null)).toEqual([{ kind: 'removed', text: '"not json"' }])
  })
})
