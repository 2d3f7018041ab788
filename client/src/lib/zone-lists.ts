import type { Query, RouteLink } from '../app/screen'
import type { RoutePath } from '../app/routes'
import type { ListProduct } from '@velunda/contract'
import { pointsSuffix, sentAmount, yuan } from './money'
import { priceByType } from './price-line'

/** How a zone list writes a product's price. */
export type ZonePrice = 'yuan' | 'exchange' | 'points' | 'byType'

/** How a zone list picks a product's tags over its picture. */
export type ZoneTags = 'byKind' | 'whenTyped'

/** One zone list screen and how it departs from the others; every list differs only here. */
export interface ZoneListVariant {
  /** The zone code it asks for, or the query parameter that carries it. */
  zone: number | { query: 'loadId' | 'loadValue' }
  /** The title it sets once loaded: none (the route table's), by the zone code, or a query text as sent. */
  title: 'route' | 'byZone' | { query: 'loadType' }
  price: ZonePrice
  tags: ZoneTags
  /** Whether a "销量 " line follows the price. */
  hasSales: boolean
  /** The detail route a tap opens with `loadId`. */
  detail: RoutePath
  /** Whether the detail also gets the zone code as `loadType`. */
  passesZone: boolean
}

const FIXED = {
  title: 'route',
  price: 'yuan',
  tags: 'byKind',
  hasSales: false,
  passesZone: false,
} as const

/** Every zone list screen of the app. */
export const ZONE_LISTS = {
  area: { ...FIXED, zone: 2, detail: '/pages/area/AreaDetail' },
  gold: { ...FIXED, zone: 4, detail: '/pages/gold/GoldDetail' },
  silver: { ...FIXED, zone: 5, price: 'exchange', detail: '/pages/silver/SilverDetail' },
  bargain: { ...FIXED, zone: 6, detail: '/pages/bargain/BargainDetail' },
  integral: { ...FIXED, zone: 7, price: 'points', detail: '/pages/integral/IntegralDetail' },
  team: {
    ...FIXED,
    zone: { query: 'loadValue' },
    title: { query: 'loadType' },
    detail: '/pages/special/TeamDetail',
  },
  special: {
    zone: { query: 'loadId' },
    title: 'byZone',
    price: 'byType',
    tags: 'whenTyped',
    hasSales: true,
    detail: '/pages/product/ProductDetail',
    passesZone: true,
  },
} as const satisfies Record<string, ZoneListVariant>

const ZONE_TITLES: Readonly<Record<string, string>> = { '0': '会员产品', '2': '积分产品', '3': '蜕变区' }

/** The special product list's title from its zone code as the query sent it; "商品列表" for any other. */
export function zoneTitle(code: string | undefined): string {
  return ZONE_TITLES[code ?? ''] ?? '商品列表'
}

/** Whether a value the server sent reads as the number 0 ("0", "0.00", 0); an empty text does not. */
export function isZero(value: string | number | null | undefined): boolean {
  const text = value === null || value === undefined ? '' : String(value).trim()
  return text !== '' && Number(text) === 0
}

/** The zone code a list sends, as text: its own, or the query's (the empty text when absent). */
export function zoneCode(variant: Pick<ZoneListVariant, 'zone'>, query: Query): string {
  return typeof variant.zone === 'number' ? String(variant.zone) : (query[variant.zone.query] ?? '')
}

/** The title a list sets when it loads, or null where the route table's title stands. */
export function listTitle(variant: Pick<ZoneListVariant, 'title'>, query: Query): string | null {
  if (variant.title === 'route') return null
  if (variant.title === 'byZone') return zoneTitle(query.loadId)
  return query[variant.title.query] ?? ''
}

type Priced = Pick<ListProduct, 'discount_price' | 'need_point'> & { product_type: string | number }

/** A product's price line after the list's rule ("￥12.00+30积分", "100兑换积分", "30积分", "12.00"). */
export function zonePriceLine(variant: Pick<ZoneListVariant, 'price'>, product: Priced): string {
  switch (variant.price) {
    case 'yuan':
      return yuan(product.discount_price) + pointsSuffix(product.need_point)
    case 'exchange':
      return `${sentAmount(product.discount_price)}兑换积分${pointsSuffix(product.need_point)}`
    case 'points':
      return pointsSuffix(product.need_point) === '' ? '' : `${sentAmount(product.need_point)}积分`
    case 'byType':
      return priceByType(product.product_type, product.discount_price)
  }
}

type Tagged = Pick<ListProduct, 'product_type_text' | 'label_text'> & { product_type: string | number }

/** The tags over a product's picture, empty ones left out. */
export function zoneTags(variant: Pick<ZoneListVariant, 'tags'>, product: Tagged): string[] {
  const kindText = product.product_type_text ?? ''
  const label = product.label_text ?? ''
  if (variant.tags === 'whenTyped') return kindText === '' ? [] : [kindText, label].filter((t) => t !== '')
  return [kindText, isZero(product.product_type) ? '' : label].filter((t) => t !== '')
}

/** The detail a tap on a product opens: its route and query. */
export function zoneDetail(
  variant: Pick<ZoneListVariant, 'detail' | 'passesZone'>,
  product: { product_id: string | number },
  zone: string,
): RouteLink {
  const query: Query = { loadId: String(product.product_id) }
  if (variant.passesZone) query.loadType = zone
  return { route: variant.detail, query }
}
