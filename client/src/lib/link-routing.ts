import type { Query } from '../app/screen'

/** Where a banner or tile link leads: a route and its query. */
export interface LinkTarget {
  route: string
  query?: Query
}

const ZONE_TARGETS = new Map<string, LinkTarget>([
  ['fg_area', { route: '/pages/product/ReProduct' }],
  ['vip_area', { route: '/pages/product/SpecialProductList', query: { loadId: '0' } }],
  ['dh_area', { route: '/pages/product/SpecialProductList', query: { loadId: '2' } }],
  ['tb_area', { route: '/pages/product/SpecialProductList', query: { loadId: '3' } }],
])

/** True for a link value the server uses to mean "no link": missing, empty or zero (as number or text). */
function isBlankLinkValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  const text = String(value).trim()
  return text === '' || Number(text) === 0
}

/**
 * The target of a home banner or tile, or null when the link leads nowhere. The zone kinds only need a
 * value to be present; they do not pass it on.
 */
export function linkTarget(hrefType: unknown, hrefValue: unknown): LinkTarget | null {
  if (isBlankLinkValue(hrefValue)) return null
  const kind = String(hrefType ?? '')
  if (kind === 'product')
    return { route: '/pages/product/ProductDetail', query: { loadId: String(hrefValue) } }
  return ZONE_TARGETS.get(kind) ?? null
}
