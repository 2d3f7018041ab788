import { shipsFree, type KindAndZone } from '../catalogue/zones.js'

export interface ProviderTotal {
  providerId: number
  /** Money total of the provider group's goods. */
  goods: number
}

/** What a provider group pays for shipping, and from which goods total it pays nothing. */
export interface ShippingRule {
  fee: number
  free_from: number | null
}

/** The shipping fee of provider groups whose rules are already known (undefined: no rule, no fee). */
export function feeOf(groups: (ProviderTotal & { rule: ShippingRule | undefined })[]): number {
  let total = 0
  for (const { goods, rule } of groups) {
    if (!rule) continue
    if (rule.free_from !== null && goods >= rule.free_from) continue
    total += rule.fee
  }
  return total
}

/** Money totals per provider, in the order the providers first appear. */
export function totalsByProvider(
  lines: { providerId: number; price: number; num: number }[],
): ProviderTotal[] {
  const totals = new Map<number, number>()
  for (const l of lines) totals.set(l.providerId, (totals.get(l.providerId) ?? 0) + l.price * l.num)
  return [...totals].map(([providerId, goods]) => ({ providerId, goods }))
}

/**
 * The shipping fee of priced lines, each carrying its provider group's rule: what an order of these
 * lines pays, and so what the fee screen must quote. Lines that ship free by their zone or kind are
 * left out altogether: they neither bring a fee nor count towards a group's free-from amount.
 */
export function shippingOfLines(
  all: (KindAndZone & {
    providerId: number
    price: number
    num: number
    shippingRule: ShippingRule | undefined
  })[],
): number {
  const lines = all.filter((l) => !shipsFree(l))
  const rules = new Map(lines.map((l) => [l.providerId, l.shippingRule]))
  return feeOf(totalsByProvider(lines).map((g) => ({ ...g, rule: rules.get(g.providerId) })))
}
