/*
 * Mounts the product list screen against a fake API and follows the way from the query to the
 * request, from the answer to title and list, and from a tap to the detail route. The screen fixes
 * its filter in onLoad and sends it in onReady, so the query has to be given at mount time.
 * Answers are set up before mounting for the same reason.
 */
import { describe, expect, it } from 'vitest'
import type { Query } from '../../app/screen'
import type { ListProduct } from '@velunda/contract'
import { createFakeApi, mountScreen } from '../../test/harness'
import ProductListScreen from './ProductList'

const product = (id: string, type: string): ListProduct => ({
  product_id: id,
  product_type: type,
  product_type_text: '新品',
  label_text: '热卖',
  img_url: '',
  product_name: '商品' + id,
  discount_price: '10.00',
  need_point: '0',
  sv_total_num: 0,
})

describe('product list', () => {
  // The first two rows carry loadId over as cate_id or f_cate_id. In the last two the type is
  // missing or unknown, so loadId '7' is dropped and the request goes out with no field.
  it.each<[string, Query, Record<string, string>]>([
    ['a category', { type: 'cate', loadId: '5' }, { cate_id: '5' }],
    ['a top category', { type: 'fcate', loadId: '7' }, { f_cate_id: '7' }],
    ['no type', { loadId: '7' }, {}],
    ['an unknown type', { type: 'all', loadId: '7' }, {}],
  ])('asks for %s with the matching field', async (_name, query, fields) => {
    const api = createFakeApi({ productLists: { status: 1, msg: '', data: { title: '', product_list: [] } } })
    await mountScreen(ProductListScreen, { route: '/pages/product/ProductList', query, api })
    expect(api.fieldsOf('productLists')).toEqual([fields])
  })

  it('takes the title and the list of the answer, once per opening', async () => {
    const list = [product('1', '0'), product('2', '1')]
    const m = await mountScreen(ProductListScreen, {
      query: { type: 'cate', loadId: '5' },
      api: createFakeApi({
        productLists: { status: 1, msg: '', data: { title: '奶粉', product_list: list } },
      }),
    })
    expect(m.nav.title).toBe('奶粉')
    expect(m.state.productList).toEqual(list)
    // The request hangs on onReady, not on showing, so a second show leaves the count at 1.
    await m.show()
    expect(m.api.fieldsOf('productLists')).toHaveLength(1)
  })

  it('keeps the route title and an empty list when refused', async () => {
    const m = await mountScreen(ProductListScreen, {
      query: { type: 'cate', loadId: '5' },
      api: createFakeApi({ productLists: { status: 0, msg: '分类不存在', data: {} } }),
    })
    // A refusal returns before setTitle and before the list is assigned; its message is not
    // toasted either.
    expect(m.nav.title).toBeUndefined()
    expect(m.state.productList).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })

  it('opens special products on the special detail', async () => {
    const m = await mountScreen(ProductListScreen, {
      api: createFakeApi({ productLists: { status: 1, msg: '', data: { title: '全部', product_list: [] } } }),
    })
    m.screen.onTapProduct(product('2', '3'))
    expect(m.nav.opened()).toEqual(['/pages/product/SpecialProductDetail?loadId=2'])
  })
})
