import type { ScreenNav } from '../app/screen'

export const PRODUCT_DETAIL_ROUTE = '/pages/product/ProductDetail'
export const SPECIAL_PRODUCT_DETAIL_ROUTE = '/pages/product/SpecialProductDetail'

/** The detail screen for a catalogue product: type "0" is an ordinary product, any other code special. */
export function detailRoute(productType: string | number | undefined): string {
  return String(productType ?? '') === '0' ? PRODUCT_DETAIL_ROUTE : SPECIAL_PRODUCT_DETAIL_ROUTE
}

/** Opens the detail screen of a list product with its id as `loadId`. */
export function openProductDetail(
  nav: Pick<ScreenNav, 'open'>,
  product: { product_id: string | number; product_type: string | number },
): void {
  nav.open(detailRoute(product.product_type), { loadId: String(product.product_id) })
}
