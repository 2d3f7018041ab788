import type { RouteLink, ScreenNav } from '../app/screen'
import type { RoutePath } from '../app/routes'

export const PRODUCT_DETAIL_ROUTE = '/pages/product/ProductDetail'
export const SPECIAL_PRODUCT_DETAIL_ROUTE = '/pages/product/SpecialProductDetail'

/** The detail screen for a catalogue product: type "0" is an ordinary product, any other code special. */
export function detailRoute(productType: string | number | undefined): RoutePath {
  return String(productType ?? '') === '0' ? PRODUCT_DETAIL_ROUTE : SPECIAL_PRODUCT_DETAIL_ROUTE
}

type ListedProduct = { product_id: string | number; product_type: string | number }

/** The detail screen of a list product and its query, for a link to it. */
export function productLink(product: ListedProduct): RouteLink {
  return { route: detailRoute(product.product_type), query: { loadId: String(product.product_id) } }
}

/** Opens the detail screen of a list product with its id as `loadId`. */
export function openProductDetail(nav: Pick<ScreenNav, 'open'>, product: ListedProduct): void {
  const { route, query } = productLink(product)
  nav.open(route, query)
}
