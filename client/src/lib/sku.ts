/**
 * SKU choice: which value of each group is chosen, the combination key that names the choice on the
 * wire ("1_2", "12_23", "_1") and the price entry it selects. Pure functions over plain data, shared
 * by every detail screen that offers SKU groups.
 */

/** One SKU group as the server sends it: values as a list (keyed by position) or a map (keyed by id). */
export interface SkuGroup {
  sku_key_name: string
  sku_key: string[] | Record<string, string>
}

/** What one sellable combination costs and how many are left. */
export interface PriceEntry {
  discount_price: string
  stock: string | number
  need_point: string
  min_bargin_num?: string
}

export type PriceMap = Record<string, PriceEntry>

/** A value of a group with the key it contributes to the combination key. */
export interface SkuValue {
  key: string
  text: string
}

/**
 * The values of a group in display order with their keys: a list's positions counted from 0, or a
 * map's ids. A map keyed by whole-number ids comes back in ascending id order, since that is how
 * JavaScript orders such keys once the JSON is parsed.
 */
export function skuValues(group: SkuGroup): SkuValue[] {
  const values = group.sku_key
  if (Array.isArray(values)) return values.map((text, index) => ({ key: String(index), text: String(text) }))
  if (values === null || typeof values !== 'object') return []
  return Object.entries(values).map(([key, text]) => ({ key, text: String(text) }))
}

/** Returns a new choice list in which group `group` holds `key`; other groups keep their choice. */
export function chooseValue(chosen: readonly string[], group: number, key: string): string[] {
  const next = Array.from({ length: Math.max(chosen.length, group + 1) }, (_, i) => chosen[i] ?? '')
  next[group] = key
  return next
}

/** The chosen keys of all `groupCount` groups joined by "_"; an unchosen group gives an empty piece. */
export function combinationKey(chosen: readonly string[], groupCount: number): string {
  return Array.from({ length: groupCount }, (_, i) => chosen[i] ?? '').join('_')
}

/** The entry stored under exactly `key`, if any (own entries only, so "constructor" finds nothing). */
export function findEntry(priceInfo: PriceMap, key: string): PriceEntry | undefined {
  return Object.prototype.hasOwnProperty.call(priceInfo, key) ? priceInfo[key] : undefined
}

/** The outcome of tapping one value: the new choice, its key, and the entry when the key matched. */
export interface SkuTap {
  chosen: string[]
  key: string
  entry: PriceEntry | undefined
}

/** Applies a tap on the value with key `key` in group `group`. */
export function applyChoice(
  chosen: readonly string[],
  groups: readonly SkuGroup[],
  priceInfo: PriceMap,
  group: number,
  key: string,
): SkuTap {
  const next = chooseValue(chosen, group, key)
  const combined = combinationKey(next, groups.length)
  return { chosen: next, key: combined, entry: findEntry(priceInfo, combined) }
}

/**
 * Reads `price_info` whichever form it arrives in: a map, or a text holding the map as JSON. Anything
 * else (broken JSON, a list, a bare number) reads as the empty map, so no combination matches.
 */
export function readPriceInfo(raw: unknown): PriceMap {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return {}
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  return value as PriceMap
}
