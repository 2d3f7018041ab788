import type { Queryable } from '../db/database.js'
import { fail } from '../http/errors.js'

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

/**
 * Our shipping rule: each provider group pays its provider's fee (or the shop's default rule when
 * the provider has none), and nothing once the group's goods reach the rule's free-from amount.
 */
export async function shippingFee(db: Queryable, groups: ProviderTotal[]): Promise<number> {
  if (groups.length === 0) return 0
  const rules = await db.selectFrom('shipping_rules').select(['provider_id', 'fee', 'free_from']).execute()
  const fallback = rules.find((r) => r.provider_id === null)
  return feeOf(
    groups.map((g) => ({ ...g, rule: rules.find((r) => r.provider_id === g.providerId) ?? fallback })),
  )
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
 * The provider and price of each asked line, for the fee only: a detail id of 0 (the single-product
 * screens send it) prices at the product's list price. Unknown products are refused.
 */
export async function shippingLines(
  db: Queryable,
  reqs: { productId: number; skuId?: number; num: number }[],
): Promise<{ providerId: number; price: number; num: number }[]> {
  const lines = []
  for (const r of reqs) {
    const p = await db
      .selectFrom('products')
      .select(['provider_id', 'discount_price'])
      .where('id', '=', r.productId)
      .executeTakeFirst()
    if (!p) return fail('商品不存在或已下架')
    const sku = r.skuId
      ? await db
          .selectFrom('product_skus')
          .select('discount_price')
          .where('id', '=', r.skuId)
          .where('product_id', '=', r.productId)
          .executeTakeFirst()
      : undefined
    lines.push({ providerId: p.provider_id, price: sku?.discount_price ?? p.discount_price, num: r.num })
  }
  return lines
}
