/*
 * Checks the category screen with a scripted `getCategory` answer and recorded navigation.
 * Mounting runs the ready step, so the list is already filled or refused when a test goes on. The
 * remaining tests tap a category or a product and compare the exact address opened.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import type { ListProduct } from '@velunda/contract'
import type { TopCategory } from '../../lib/product'
import CategoryListScreen from './CategoryList'

/**
 * The type is a parameter because it decides which detail page a product opens.
 */
const product = (id: string, type: string): ListProduct => ({
  product_id: id,
  product_type: type,
  product_type_text: '新品',
  label_text: '热卖',
  img_url: 'https://shop.test/p.png',
  product_name: '商品' + id,
  discount_price: '99.00',
  need_point: '0.00',
  sv_total_num: 3,
})
/**
 * The second category has no products, so an empty one must still be listed.
 */
const categories: TopCategory[] = [
  {
    father_cate_id: '7',
    img_url: 'https://shop.test/c7.png',
    product_list: [product('1', '0'), product('2', '3')],
  },
  { father_cate_id: '8', img_url: 'https://shop.test/c8.png', product_list: [] },
]
const mount = (answer: Parameters<typeof createFakeApi>[0]) =>
  mountScreen(CategoryListScreen, { route: '/pages/category/CategoryList', api: createFakeApi(answer) })

describe('category list', () => {
  it('shows the top categories of the answer once ready, asking nothing more on show', async () => {
    const m = await mount({ getCategory: { status: 1, msg: '', data: { father_category_list: categories } } })
    expect(m.state.categoryList.map((c) => c.father_cate_id)).toEqual(['7', '8'])
    await m.show()
    // One request with no fields after a further show: the list is loaded on ready, not on each
    // show.
    expect(m.api.fieldsOf('getCategory')).toEqual([{}])
  })

  it('shows nothing when the server refuses', async () => {
    const m = await mount({ getCategory: { status: 0, msg: '出错了', data: {} } })
    expect(m.state.categoryList).toEqual([])
    // A refusal is silent here: the list stays empty and no toast appears.
    expect(m.platform.toasts()).toEqual([])
  })

  it('opens the product list of a top category by its id with type fcate', async () => {
    const m = await mount({ getCategory: { status: 1, msg: '', data: { father_category_list: categories } } })
    m.screen.onTapCategory(categories[0])
    expect(m.nav.opened()).toEqual(['/pages/product/ProductList?loadId=7&type=fcate'])
  })

  it.each([
    ['0', '/pages/product/ProductDetail?loadId=1'],
    ['3', '/pages/product/SpecialProductDetail?loadId=1'],
  ])('opens a product of type %s on %s', async (type, opened) => {
    // The category list can stay empty, as the tapped product is passed in directly.
    const m = await mount({ getCategory: { status: 1, msg: '', data: { father_category_list: [] } } })
    m.screen.onTapProduct(product('1', type))
    expect(m.nav.opened()).toEqual([opened])
  })
})
