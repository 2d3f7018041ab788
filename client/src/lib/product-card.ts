import type { ListProduct } from '@velunda/contract'
import { priceLine } from './price-line'

/** Where a card is drawn: the category rows show both tags, the product grids hide an ordinary product's label. */
export type CardPlace = 'category' | 'grid'

/** The tags over a card's picture, empty ones left out. */
export function cardTags(
  product: Pick<ListProduct, 'product_type' | 'product_type_text' | 'label_text'>,
  place: CardPlace,
): string[] {
  const showLabel = place === 'category' || String(product.product_type) !== '0'
  return [product.product_type_text, showLabel ? product.label_text : ''].filter((t) => t !== '' && t != null)
}

/** The three text lines of a card. */
export function cardLines(product: ListProduct): { price: string; sales: string } {
  return {
    price: priceLine(product.discount_price, product.need_point),
    sales: '销量 ' + String(product.sv_total_num ?? 0),
  }
}
