import fs from 'node:fs'
import { vi } from 'vitest'

/** docs/shop-rules.md on one line, so that a rule reads the same wherever the text wraps. */
const RULES_TEXT = fs
  .readFileSync(new URL('../../docs/shop-rules.md', import.meta.url), 'utf8')
  .replace(/\s+/g, ' ')

const WORDS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  twenty: 20,
  thirty: 30,
}

/**
 * The numbers docs/shop-rules.md writes where `pattern` matches, one per group, in digits or in
 * words. Throws when the text no longer says so, so that a rule changed in the text and not in the
 * shop (or the other way round) fails its test.
 */
export function ruleNumbers(pattern: RegExp): number[] {
  const m = new RegExp(pattern.source, 'i').exec(RULES_TEXT)
  if (!m) throw new Error(`docs/shop-rules.md no longer states ${pattern}`)
  return m.slice(1).map((g) => {
    const n = /^\d+$/.test(g ?? '') ? Number(g) : WORDS[(g ?? '').toLowerCase()]
    if (n === undefined) throw new Error(`docs/shop-rules.md: "${g}" in ${pattern} is not a number`)
    return n
  })
}

/** The one number docs/shop-rules.md writes where `pattern` matches. */
export const ruleNumber = (pattern: RegExp): number => ruleNumbers(pattern)[0]!

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 24 * HOUR

/** A clock of whole seconds that the server reads through `Date`; its own timers keep running. */
export function fakeClock(start = '2024-05-01T02:00:00Z') {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(start) })
  const t0 = Date.now()
  return {
    /** Puts the clock at `seconds` after its start. */
    at(seconds: number) {
      vi.setSystemTime(t0 + seconds * 1000)
    },
    restore: () => vi.useRealTimers(),
  }
}
