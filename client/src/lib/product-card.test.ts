import { describe, expect, it } from 'vitest'
import type { ListProduct } from '@velunda/contract'
import { cardLines, cardTags, type CardPlace } from './product-card'

/**
 * The overrides are spread last, so they replace the defaults. The default type "0" is what hides
 * the label in a grid, and the default count 12 is what the sales line below expects.
 */
const product = (over: Partial<ListProduct>): ListProduct => ({
  product_id: '1',
  product_type: '0',
  product_type_text: '新品',
  label_text: '热卖',
  img_url: '',
  product_name: '奶粉',
  discount_price: '99.00',
  need_point: '0.00',
  sv_total_num: 12,
  ...over,
})

describe('card tags', () => {
  it.each<[string, Partial<ListProduct>, CardPlace, string[]]>([
    ['an ordinary product in a grid shows only the first tag', {}, 'grid', ['新品']],
    ['the same product in a category row shows both', {}, 'category', ['新品', '热卖']],
    ['a special product in a grid shows both', { product_type: '3' }, 'grid', ['新品', '热卖']],
    ['empty tags are left out', { product_type_text: '', label_text: '' }, 'category', []],
  ])('%s', (_name, over, place, tags) => {
    expect(cardTags(product(over), place)).toEqual(tags)
  })
})

describe('card lines', () => {
  it.each([
    ['0.00', '￥99.00'],
    ['30', '￥99.00+30积分'],
  ])('points %s give the price line %s', (points, line) => {
    expect(cardLines(product({ need_point: points }))).toEqual({ price: line, sales: '销量 12' })
  })
})
