import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import type { DetailAnswer, ProductRecord } from '../../lib/product'
import type { PriceMap, SkuGroup } from '../../lib/sku'
import { detailAnswer, openDetail, type DetailSetup } from '../../test/detail-fixture'
import { flush, sessionEnded, type FakeAnswer } from '../../test/harness'
import ProductDetailScreen from './ProductDetail'

const ROUTE = '/pages/product/ProductDetail'

/**
 * The hand-over test compares the stored product with this whole record, extra_field included, so
 * dropping fields the type does not need would fail there.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: '42',
  product_name: '高山乌龙茶',
  product_type: '0',
  product_type_text: '新品',
  discount_price: '199.00',
  original_price: '299.00',
  need_point: '0.00',
  stock: 80,
  sv_total_num: 7,
  description: '<p>好茶</p>',
  video_url: '',
  img_url: 'https://shop.test/p42.png',
  extra_field: 'kept',
  ...over,
})

const twoListGroups: SkuGroup[] = [
  { sku_key_name: '颜色', sku_key: ['红色', '蓝色'] },
  { sku_key_name: '尺码', sku_key: ['S', 'M', 'L'] },
]
/**
 * Keys are the chosen positions, counted from 0 and joined by "_": 1_1 is 蓝色 with M, 0_1 is 红色
 * with M. The other four combinations have no entry. The stock of 0 under 1_1 is a real value, not
 * a missing one.
 */
const prices: PriceMap = {
  '1_1': { discount_price: '150.00', stock: 0, need_point: '10.00' },
  '0_1': { discount_price: '120.00', stock: 3, need_point: '0.00' },
}

const detail = (over: Partial<DetailAnswer> = {}) =>
  detailAnswer(product(), { sku_info: twoListGroups, price_info: prices, ...over })

const open = (setup: DetailSetup = {}) =>
  openDetail(ProductDetailScreen, ROUTE, '42', { productDetail: detail() }, setup)

beforeEach(() => {
  // No test in this file moves the clock: delays are checked as the recorded duration and ms
  // values.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the product', () => {
  it('asks for the product of loadId and takes the answer, titled with the product name', async () => {
    const m = await open({ platform: { window: { windowWidth: 390, windowHeight: 800 } } })
    expect(m.api.fieldsOf('productDetail')).toEqual([{ product_id: '42' }])
    expect(m.nav.title).toBe('高山乌龙茶')
    // The banner height comes from the window's width, 390, not from its height of 800.
    expect(m.state.bannerHeight).toBe(390)
    expect(m.state.productImg).toHaveLength(2)
    expect(m.state.skuArray).toEqual(twoListGroups)
    expect(m.state.isChooseSku).toBe(false)
    expect(m.screen.view.sheetPicture).toBe('https://shop.test/a.png')
    expect(m.screen.view.purchasePrice).toBe('进货价 ￥199.00')
    expect(m.screen.view.marketPrice).toBe('市场价：￥299.00')
    expect(m.screen.view.sales).toBe('销量：7')
  })

  it('says "该链接异常" for 1000 ms and goes back after 1000 ms without loadId, asking nothing', async () => {
    const m = await open({ query: {} })
    expect(m.platform.toasts()).toEqual([{ title: '该链接异常', icon: 'none', duration: 1000 }])
    // Comparing the full call list also shows that no title was set.
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
    expect(m.api.requests).toEqual([])
  })

  it('shows the refusal for 2000 ms and goes back after 1000 ms', async () => {
    const m = await open({ detail: { status: 0, msg: '商品已下架', data: {} as DetailAnswer } })
    expect(m.platform.toasts()).toEqual([{ title: '商品已下架', icon: 'none', duration: 2000 }])
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
  })

  // The map may arrive parsed or as JSON text. Text that cannot be parsed counts as no prices: the
  // key 1_1 then finds nothing and the product price 199.00 stays.
  it.each<[string, unknown, boolean]>([
    ['a map', prices, true],
    ['a JSON text', JSON.stringify(prices), true],
    ['broken JSON text', '{"1_1":', false],
  ])('reads the price map sent as %s', async (_name, priceInfo, matches) => {
    const m = await open({ detail: detail({ price_info: priceInfo as PriceMap }) })
    m.screen.onChooseSku(0, '1')
    m.screen.onChooseSku(1, '1')
    expect(m.state.isChooseSku).toBe(matches)
    expect(m.screen.view.sheetPrice).toBe(matches ? '￥150.00' : '￥199.00')
  })
})

describe('SKU choice in the sheet', () => {
  it('builds _1 from the second group alone, unmatched, then matches once the first group is chosen', async () => {
    const m = await open()
    // With the first group unchosen its place stays empty, so the key is _1. The map has no such
    // key, and price and stock remain those of the product, 199.00 and 80.
    m.screen.onChooseSku(1, '1')
    expect(m.state.paySkuInfo).toEqual({ skuArray: '_1', skuTexy: '' })
    expect(m.state.isChooseSku).toBe(false)
    expect(m.screen.view.sheetPrice).toBe('￥199.00')
    expect(m.screen.view.sheetStock).toBe('库存 80 件')
    m.screen.onChooseSku(0, '0')
    expect(m.state.paySkuInfo.skuArray).toBe('0_1')
    expect(m.state.isChooseSku).toBe(true)
    expect(m.screen.view.sheetPrice).toBe('￥120.00')
    expect(m.screen.view.sheetStock).toBe('库存 3 件')
    // 0_1 needs 0.00 points, and zero points are shown as an empty text.
    expect(m.screen.view.sheetPoints).toBe('')
  })

  it('shows a matched stock of 0 and its points, not the product values', async () => {
    const m = await open()
    m.screen.onChooseSku(0, '1')
    m.screen.onChooseSku(1, '1')
    // A fallback written with || would take the 0 for missing and show the product's 80.
    expect(m.screen.view.sheetStock).toBe('库存 0 件')
    expect(m.screen.view.sheetPoints).toBe('+10.00积分')
  })

  it('keeps the last matched values when a complete key has no entry, and refuses to confirm', async () => {
    const m = await open()
    m.screen.onChooseSku(0, '1')
    m.screen.onChooseSku(1, '1')
    // Moves from 1_1 to 1_2, which has no entry: isChooseSku drops to false while 150.00 and stock
    // 0 from 1_1 stay on display. A displayed SKU price therefore does not prove a match;
    // isChooseSku does.
    m.screen.onChooseSku(1, '2')
    expect(m.state.paySkuInfo.skuArray).toBe('1_2')
    expect(m.state.isChooseSku).toBe(false)
    expect(m.screen.view.sheetPrice).toBe('￥150.00')
    expect(m.screen.view.sheetStock).toBe('库存 0 件')
    m.screen.onOpenSheet(1)
    await m.screen.onConfirm()
    expect(m.platform.toasts()).toEqual([{ title: '请先选择规格', icon: 'none', duration: 2000 }])
    expect(m.api.fieldsOf('productCheck')).toEqual([])
    expect(m.state.skuShow).toBe(true)
  })

  it('keys map groups by value id', async () => {
    const groups: SkuGroup[] = [
      { sku_key_name: '颜色', sku_key: { '11': '红色', '12': '蓝色' } },
      { sku_key_name: '尺码', sku_key: { '21': 'S', '23': 'L' } },
    ]
    const m = await open({
      detail: detail({
        sku_info: groups,
        price_info: { '12_23': { discount_price: '88', stock: 2, need_point: '0' } },
      }),
    })
    // The ids of a map group become the value keys, so the choice below gives 12_23 and not the
    // positions 1_1.
    expect(m.screen.view.skuGroups[1]).toEqual({
      title: '尺码',
      values: [
        { key: '21', text: 'S' },
        { key: '23', text: 'L' },
      ],
    })
    m.screen.onChooseSku(0, '12')
    m.screen.onChooseSku(1, '23')
    expect(m.state.paySkuInfo.skuArray).toBe('12_23')
    expect(m.screen.view.sheetPrice).toBe('￥88')
  })

  // The type decides the unit around the same amount: a yen sign before it for '0', 积分 after it
  // for '2', the bare number for '3'.
  it.each([
    ['0', '￥199.00'],
    ['2', '199.00积分'],
    ['3', '199.00'],
  ])('formats the sheet price of a product of type %s as %s', async (type, text) => {
    const m = await open({ detail: detail({ product: product({ product_type: type }) }) })
    expect(m.screen.view.sheetPrice).toBe(text)
  })

  it('keeps choice and quantity across closing the sheet and switching modes', async () => {
    const m = await open()
    // Mode 2 comes first, then mode 1: buyType and buyText follow the latest opening, while num
    // and hasChooseSku survive the closing.
    m.screen.onOpenSheet(2)
    expect(m.state).toMatchObject({ skuShow: true, buyType: 2, buyText: '加入购物车' })
    m.screen.onChooseSku(0, '0')
    m.screen.onChangeNum(3)
    m.screen.onCloseSheet()
    m.screen.onOpenSheet(1)
    expect(m.state).toMatchObject({ skuShow: true, buyType: 1, buyText: '立即购买', num: 3 })
    expect(m.state.hasChooseSku).toEqual(['0'])
  })

  it.each([0, -1, ''])('never lets the quantity fall below 1 (%o)', async (value) => {
    const m = await open()
    m.screen.onChangeNum(value)
    expect(m.state.num).toBe(1)
  })
})

describe('confirm', () => {
  const okCheck: FakeAnswer = { status: 1, msg: '加入购物车成功', data: {} }

  it('sends a visitor to the login screen and keeps the choice', async () => {
    // An empty token makes a visitor. The check would succeed, so the missing request shows that
    // the login is tested before it.
    const m = await open({ token: '', check: okCheck })
    m.screen.onChooseSku(0, '0')
    m.screen.onChooseSku(1, '1')
    m.screen.onOpenSheet(1)
    await m.screen.onConfirm()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.api.fieldsOf('productCheck')).toEqual([])
    expect(m.state.paySkuInfo.skuArray).toBe('0_1')
  })

  it('hands over product, quantity and choice before opening the settlement, sheet still open', async () => {
    const m = await open({ check: okCheck })
    // The settlement reads the hand-over when it is created, so look at the store as the route opens.
    const storedAtOpen: unknown[] = []
    const openRoute = m.nav.open
    m.nav.open = (route, query) => {
      storedAtOpen.push(
        m.store.read('productSattlement'),
        m.store.read('numSattlement'),
        m.store.read('skuInfo'),
      )
      openRoute(route, query)
    }
    m.screen.onOpenSheet(1)
    m.screen.onChooseSku(0, '0')
    m.screen.onChooseSku(1, '1')
    m.screen.onChangeNum(2)
    await m.screen.onConfirm()
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '42', num: 2, sku_array: '0_1', type: 1 }])
    expect(m.nav.opened()).toEqual(['/pages/product/Settlement?product_id=42'])
    expect(storedAtOpen).toEqual([product(), 2, { skuArray: '0_1', skuTexy: '' }])
    expect(m.state.skuShow).toBe(true)
  })

  it('does not buy a bargain product: says where to bargain and opens its bargain detail, starting nothing', async () => {
    const m = await open({
      detail: detailAnswer(product({ product_type: '7', product_id: '24' }), {
        sku_info: [],
        price_info: null,
      }),
      check: { status: 1, msg: '砍价已发起', data: { bargin_id: '3', is_new: 1 } },
    })
    m.screen.onOpenSheet(1)
    await m.screen.onConfirm()
    expect(m.api.fieldsOf('productCheck')).toEqual([])
    expect(m.platform.toasts()).toEqual([
      { title: '该商品为砍价商品，请在砍价商品页点击“我要砍价”发起砍价', icon: 'none', duration: 2000 },
    ])
    expect(m.store.read('productSattlement')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.nav.opened()).toEqual(['/pages/bargain/BargainDetail?loadId=24'])
  })

  it('buys a product without groups at once with the empty key', async () => {
    const m = await open({
      detail: detail({ sku_info: [], price_info: [] as unknown as PriceMap }),
      check: okCheck,
    })
    // Without groups there is nothing to choose, so the choice counts as complete from the start,
    // with the empty key. The empty array sent as price map has no entry for it, and the stock
    // shown is the product's 80.
    expect(m.state.isChooseSku).toBe(true)
    expect(m.screen.view.sheetPoints).toBe('')
    expect(m.screen.view.sheetStock).toBe('库存 80 件')
    m.screen.onOpenSheet(1)
    await m.screen.onConfirm()
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '42', num: 1, sku_array: '', type: 1 }])
    expect(m.store.read('skuInfo')).toEqual({ skuArray: '', skuTexy: '' })
  })

  it('puts into the cart: toast of the message, sheet closed, nothing stored, still on the detail', async () => {
    const m = await open({ check: okCheck })
    m.screen.onOpenSheet(2)
    m.screen.onChooseSku(0, '0')
    m.screen.onChooseSku(1, '1')
    await m.screen.onConfirm()
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '42', num: 1, sku_array: '0_1', type: 2 }])
    expect(m.platform.toasts()).toEqual([{ title: '加入购物车成功', icon: 'none', duration: 2000 }])
    expect(m.state.skuShow).toBe(false)
    // Loading adds a setTitle call, which is filtered out; anything left would be a navigation.
    expect(m.nav.calls.filter((c) => c.kind !== 'setTitle')).toEqual([])
    // The store reads as '' for an entry that was not written.
    expect(m.store.read('productSattlement')).toBe('')
  })

  // The mode makes no difference until the check succeeds: a refusal ends both in the same way.
  it.each<[1 | 2]>([[1], [2]])(
    'a refused check (mode %s) shows its message, keeps the sheet and stores nothing',
    async (mode) => {
      const m = await open({ check: { status: 0, msg: '库存不足', data: {} } })
      m.screen.onOpenSheet(mode)
      m.screen.onChooseSku(0, '0')
      m.screen.onChooseSku(1, '1')
      await m.screen.onConfirm()
      expect(m.platform.toasts()).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
      expect(m.state.skuShow).toBe(true)
      expect(m.store.read('productSattlement')).toBe('')
      expect(m.nav.opened()).toEqual([])
    },
  )

  it.each<[1 | 2]>([[1], [2]])(
    'a check refused for a session the server ended (mode %s) says so and opens the login',
    async (mode) => {
      const m = await open()
      // Set after opening, because sessionEnded needs the store of the mounted screen.
      m.api.answer('productCheck', sessionEnded(m.store))
      m.screen.onOpenSheet(mode)
      m.screen.onChooseSku(0, '0')
      m.screen.onChooseSku(1, '1')
      await m.screen.onConfirm()
      expect(m.platform.toasts()).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }])
      expect(m.nav.opened()).toEqual(['/pages/public/Login'])
      expect(m.store.read('productSattlement')).toBe('')
    },
  )

  it('ignores a second tap while the check is in flight', async () => {
    let release: (a: Answer) => void = () => {}
    // The check stays pending until release is called, which is bound to the promise when the
    // request is made.
    const m = await open({ check: () => new Promise<Answer>((resolve) => (release = resolve)) })
    m.screen.onOpenSheet(2)
    m.screen.onChooseSku(0, '0')
    m.screen.onChooseSku(1, '1')
    const first = m.screen.onConfirm()
    // Must return without a request of its own. If it sent one, this await would never end, since
    // release comes after it.
    await m.screen.onConfirm()
    release({ status: 1, msg: '加入购物车成功', data: {} })
    await first
    expect(m.api.fieldsOf('productCheck')).toHaveLength(1)
    // The block lifts once the first check is answered: a later tap sends the second request.
    m.api.answer('productCheck', okCheck)
    await m.screen.onConfirm()
    expect(m.api.fieldsOf('productCheck')).toHaveLength(2)
  })
})

describe('bottom bar', () => {
  it('switches to the cart tab', async () => {
    const m = await open()
    m.screen.onTapCart()
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/cart/Cart' })
  })

  // An empty provider record has no custom_service_phone, which leads to the fixed shop number.
  it.each([
    ['the provider service phone', { custom_service_phone: '021-5555-0101' }, '021-5555-0101'],
    ['the shop line when the provider has none', {}, '400-820-6688'],
  ])('calls %s', async (_name, provider, phone) => {
    const m = await open({ detail: detail({ provider }) })
    m.screen.onTapService()
    expect(m.platform.calls.filter((c) => c.kind === 'makePhoneCall')).toEqual([
      { kind: 'makePhoneCall', phone },
    ])
  })
})

describe('video', () => {
  const withVideo = detail({ product: product({ video_url: 'https://shop.test/v.mp4' }) })

  it('opens the panel by itself on wifi', async () => {
    const m = await open({ detail: withVideo, platform: { network: 'wifi' } })
    expect(m.state).toMatchObject({ showVideo: true, playStatus: true, netStatus: 'wifi' })
    expect(m.screen.view.autoplay).toBe(true)
  })

  it('waits for the play picture on another network, and does not start the video by itself', async () => {
    const m = await open({ detail: withVideo, platform: { network: 'cellular' } })
    expect(m.state).toMatchObject({ showVideo: true, playStatus: false })
    // playStatus says whether the panel is open, autoplay whether the video starts by itself. The
    // tap changes the first alone; on wifi both are true.
    m.screen.onTapPlay()
    expect(m.state.playStatus).toBe(true)
    expect(m.screen.view.autoplay).toBe(false)
    m.screen.onCloseVideo()
    expect(m.state.playStatus).toBe(false)
  })

  it('opens nothing for a product without a video, even on wifi', async () => {
    // product() has an empty video_url, so wifi alone must not open the panel.
    const m = await open({ platform: { network: 'wifi' } })
    expect(m.state).toMatchObject({ showVideo: false, playStatus: false })
  })

  it('opens the panel when the network type answers after the detail', async () => {
    let answerNetwork: (t: 'wifi') => void = () => {}
    const m = await open({ detail: withVideo })
    m.platform.networkType = () => new Promise((resolve) => (answerNetwork = resolve))
    // Opening has already loaded the screen once, so both fields are set back by hand before
    // onReady runs again with the network answer held open.
    m.state.playStatus = false
    m.state.netStatus = '4g'
    const ready = m.screen.onReady()
    // Lets the detail arrive while the network type is still pending; until wifi is known the
    // panel must stay closed.
    await flush()
    expect(m.state.playStatus).toBe(false)
    // The detail is there by now, so the late network answer must itself lead to the opening.
    answerNetwork('wifi')
    await ready
    expect(m.state.playStatus).toBe(true)
  })
})
