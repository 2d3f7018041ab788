import type { Query } from '../app/screen'
import type { RoutePath } from '../app/routes'

/** Where a banner or tile link leads: a route and its query. */
export interface LinkTarget {
  route: RoutePath
  query?: Query
  /** What the link opens, as a screen reader names it: the zone's title, or "商品详情". */
  title: string
}

const ZONE_TARGETS = new Map<string, LinkTarget>([
  ['fg_area', { route: '/pages/product/ReProduct', title: '复购区' }],
  ['vip_area', { route: '/pages/product/SpecialProductList', query: { loadId: '0' }, title: '会员产品' }],
  ['dh_area', { route: '/pages/product/SpecialProductList', query: { loadId: '2' }, title: '积分产品' }],
  ['tb_area', { route: '/pages/product/SpecialProductList', query: { loadId: '3' }, title: '蜕变区' }],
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
    return { route: '/pages/product/ProductDetail', query: { loadId: String(hrefValue) }, title: '商品详情' }
  return ZONE_TARGETS.get(kind) ?? null
}

/**
 * The spoken name of the `index`-th of `count` links of a kind ("横幅" for banners): its position and
 * what it opens, "横幅 2/3：商品详情".
 */
export function linkName(kind: string, index: number, count: number, target: LinkTarget): string {
  return `${kind} ${index + 1}/${count}：${target.title}`
}
