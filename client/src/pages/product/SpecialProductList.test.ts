/*
 * Mounts the zone list screens and the zone index on a fake API and checks titles, the zone code
 * sent, the cells and the routes opened. The lists send the same request but differ in where the
 * code and title come from and in how a cell words its price and sales. Taps pass a cell or tile
 * taken from the state, because the target was worked out when that entry was built. The last
 * tests tie the index tiles to the list's zone codes.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import AreaList from '../area/AreaList'
import IntegralList from '../integral/IntegralList'
import TeamList from '../special/TeamList'
import SpecialIndex from '../special/Index'
import SpecialProductList from './SpecialProductList'

/**
 * One record serves several lists. It carries a price, points, a label and 35 units sold, so a
 * value missing from a cell is the list's decision and not a gap in the data.
 */
const zoneProduct = (over: Record<string, string> = {}) => ({
  product_id: '31',
  product_type: '2',
  product_type_text: '团购',
  label_text: '自提',
  img_url: 'https://shop.test/p.png',
  product_name: '土鸡蛋',
  discount_price: '12.00',
  need_point: '0.00',
  sv_total_num: 35,
  ...over,
})

/**
 * Called without products it gives an accepted answer with an empty list, which differs from a
 * refusal by its status.
 */
const listed = (...products: ReturnType<typeof zoneProduct>[]): FakeAnswer => ({
  status: 1,
  msg: '',
  data: { product_list: products },
})

describe('zone lists', () => {
  it('the special list opened with loadId 2 is titled "积分产品" and sends the area list\'s request', async () => {
    const special = await mountScreen(SpecialProductList, {
      query: { loadId: '2' },
      api: createFakeApi({ getSpecialProduct: listed(zoneProduct()) }),
    })
    // Mounted without a query: this list has its zone code built in, yet sends the same type "2".
    const area = await mountScreen(AreaList, { api: createFakeApi({ getSpecialProduct: listed() }) })
    expect(special.nav.title).toBe('积分产品')
    expect(special.api.fieldsOf('getSpecialProduct')).toEqual([{ type: '2' }])
    expect(area.api.fieldsOf('getSpecialProduct')).toEqual([{ type: '2' }])
    // The fixed lists keep the route table's title.
    expect(area.nav.title).toBeUndefined()
    // The 12.00 is the record's `discount_price`, worded as points by this list; its `need_point`
    // of "0.00" does not appear.
    expect(special.state.cells.map((c) => [c.tags, c.price, c.sales])).toEqual([
      [['团购', '自提'], '12.00积分', '销量 35'],
    ])
  })

  it('opens the ordinary detail from the special list with the zone code as loadType', async () => {
    const { screen, state, nav } = await mountScreen(SpecialProductList, {
      query: { loadId: '3' },
      api: createFakeApi({ getSpecialProduct: listed(zoneProduct({ product_type: '3' })) }),
    })
    // The cell already holds its link, so the tap adds nothing. The zone code "3" from the query
    // comes back as `loadType`.
    screen.onTapProduct(state.cells[0]!)
    expect(nav.title).toBe('蜕变区')
    expect(nav.opened()).toEqual(['/pages/product/ProductDetail?loadId=31&loadType=3'])
  })

  // This list takes its code from `loadValue` and its title from `loadType`, not from `loadId` as
  // the special list does.
  it('the group list opened with loadValue 9 is titled by loadType and sends type 9', async () => {
    const { api, nav } = await mountScreen(TeamList, {
      query: { loadValue: '9', loadType: '三人团' },
      api: createFakeApi({ getSpecialProduct: listed() }),
    })
    expect(nav.title).toBe('三人团')
    expect(api.fieldsOf('getSpecialProduct')).toEqual([{ type: '9' }])
  })

  it.each([
    ['a refusal', { status: 0, msg: '系统繁忙', data: {} }],
    ['an empty zone', listed()],
  ])('keeps the list empty after %s and says nothing', async (_, answer) => {
    // A refusal and an empty zone end in the same state, so one body covers both; the refusal's
    // message is not shown.
    const { state, platform } = await mountScreen(IntegralList, {
      api: createFakeApi({ getSpecialProduct: answer as FakeAnswer }),
    })
    expect(state.cells).toEqual([])
    expect(platform.toasts()).toEqual([])
  })

  it('lists the points exchange products by their points alone and opens their detail', async () => {
    const { screen, state, nav } = await mountScreen(IntegralList, {
      api: createFakeApi({
        getSpecialProduct: listed(zoneProduct({ product_type: '0', need_point: '30', product_id: '57' })),
      }),
    })
    // The same kind of record reads differently here: the price is `need_point` 30 instead of
    // 12.00, the label "自提" is dropped, and the 35 sold are left out.
    expect(state.cells.map((c) => [c.tags, c.price, c.sales])).toEqual([[['团购'], '30积分', '']])
    screen.onTapProduct(state.cells[0]!)
    expect(nav.opened()).toEqual(['/pages/integral/IntegralDetail?loadId=57'])
  })
})

describe('zone index', () => {
  it('has eight tiles; the first opens zone 1, the seventh the help-to-cut list, the eighth zone 3', async () => {
    const { screen, state, nav } = await mountScreen(SpecialIndex)
    expect(state.tiles).toHaveLength(8)
    // Tapped in display order, so the opened routes give the order of the tiles. Zone 3 is missing
    // between 2 and 4 because it comes last, after the help-to-cut list.
    for (const tile of state.tiles) screen.onTapTile(tile)
    expect(nav.opened()).toEqual([
      '/pages/product/SpecialProductList?loadId=1',
      '/pages/product/SpecialProductList?loadId=2',
      '/pages/product/SpecialProductList?loadId=4',
      '/pages/product/SpecialProductList?loadId=5',
      '/pages/product/SpecialProductList?loadId=6',
      '/pages/product/SpecialProductList?loadId=7',
      '/pages/bargain/OtherBargain',
      '/pages/product/SpecialProductList?loadId=3',
    ])
    expect(state.tiles.every((t) => t.name !== '' && t.picture.startsWith('static/prefecture/'))).toBe(true)
  })

  it('opens the special list titled "商品列表" from the first tile and "蜕变区" from the eighth', async () => {
    const titles: string[] = []
    // Each code gets its own mount, as title and code are settled when a screen loads. Joining
    // both in one text checks that they belong together.
    for (const loadId of ['1', '3']) {
      const { nav, api } = await mountScreen(SpecialProductList, {
        query: { loadId },
        api: createFakeApi({ getSpecialProduct: listed() }),
      })
      titles.push(`${nav.title} ${api.fieldsOf('getSpecialProduct')[0]!.type}`)
    }
    expect(titles).toEqual(['商品列表 1', '蜕变区 3'])
  })
})
