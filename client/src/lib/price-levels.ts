import { formatCents, toCents } from './money'

/** The least total quantity of each price level 1 to 5. */
const LEVEL_FROM = [1, 10, 50, 200, 500] as const

/** The price level of a total quantity over all products: 0 for none, then 1 to 5. */
export function checkPriceLevel(totalNum: number): number {
  let level = 0
  for (const [i, from] of LEVEL_FROM.entries()) if (totalNum >= from) level = i + 1
  return level
}

/** A product's unit prices, addressed by the level number 1 to 5. */
export type PriceLevels = Record<string, { price: string | number } | undefined>

/**
 * A line total at a level, written with two decimals: 0.00 at level 0, else the quantity times the
 * level's unit price. A product without a price for the level has no total (the empty text): the
 * settlement is then refused by the server, which says why.
 */
export function lineTotal(levels: PriceLevels | undefined, level: number, num: number): string {
  if (level === 0) return formatCents(0)
  const entry = levels?.[String(level)]
  if (entry === undefined || entry === null || entry.price === undefined) return ''
  return formatCents(toCents(entry.price) * num)
}

/**
 * The quantity the dialog's text sets: the whole-number part of a value above 0 (0.5 sets 0); null
 * for an empty text, a value of 0 or less, or text that is no number.
 */
export function dialogQuantity(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  if (!Number.isFinite(value) || value <= 0) return null
  return Math.trunc(value)
}
