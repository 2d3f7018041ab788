/*
 * Mounts the special product detail with a fake API, store and platform, and checks how the
 * product's kind decides texts, prices, extra blocks and the course of a purchase. The first group
 * of tests reads the derived view after loading and after choosing a specification. The second
 * confirms the sheet and follows the check request into the store, the toast and the next screen.
 * An ordinary purchase hands the product over to the settlement, whereas a bargain leaves the
 * store alone and opens the bargain list after a delay, which the faked timers make testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import { LocalStore, memoryBackend } from '../../app/store'
import type { FakePlatformOptions } from '../../platform/fake'
import type { DetailAnswer, ProductRecord } from '../../lib/product'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import SpecialProductDetail, { MY_BARGAIN_ROUTE, SPECIAL_SETTLEMENT_ROUTE } from './SpecialProductDetail'

/**
 * The overrides are spread last, so a test names just the fields it is about and takes the rest
 * from this record.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: '30',
  product_name: '特价 竹纤维毛巾',
  product_type: '4',
  product_type_text: '特价',
  discount_price: '300',
  original_price: '400.00',
  need_point: '0.00',
  send_point_num: '5',
  min_bargin_num: '120.00',
  stock: 50,
  sv_total_num: 0,
  description: '',
  video_url: '',
  img_url: 'https://shop.test/p30.png',
  sk_start_time: '2026-12-25 10:00:00',
  sk_end_time: '2027-01-01 10:00:00',
  area: '上海市浦东新区',
  address: '世纪大道100号',
  min_need_num: 10,
  current_need_num: 3,
  tg_fail_time: '2027-01-05 20:00',
  ...over,
})

/**
 * The key joins one value key of each group in group order: '1' for 白 and '3' for 大 give '1_3'.
 * Its values differ from the product's own, so a test can tell which source the sheet shows.
 */
const PRICE_MAP = { '1_3': { discount_price: '280.00', stock: 7, need_point: '4', min_bargin_num: '99.00' } }

/**
 * Without an admitBuy argument the admit_buy field is absent from the answer, which is a different
 * input from sending 0.
 */
const detail = (over: Partial<ProductRecord> = {}, admitBuy?: number): Answer<DetailAnswer> => ({
  status: 1,
  msg: '',
  data: {
    product: product(over),
    product_main_img: [{ img_url: 'https://shop.test/a.png' }],
    provider: {},
    share_url: 'https://shop.test/share/30',
    sku_info: [
      { sku_key_name: '颜色', sku_key: { '1': '白' } },
      { sku_key_name: '尺寸', sku_key: { '3': '大' } },
    ],
    price_info: JSON.stringify(PRICE_MAP),
    ...(admitBuy === undefined ? {} : { admit_buy: admitBuy }),
  },
})

async function open(
  setup: {
    detail?: Answer<DetailAnswer>
    check?: FakeAnswer
    /**
     * Left out, it means product '30'; the empty string means a query with no loadId key at all.
     */
    loadId?: string
    platform?: FakePlatformOptions
  } = {},
) {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok-1')
  // The group list is answered for every kind, so it is the screen's own choice whether getTeam is
  // requested.
  const api = createFakeApi({
    productDetail: setup.detail ?? detail(),
    getTeam: {
      status: 1,
      msg: '',
      data: { group_list: [{ group_id: '12', surplus_num: 2, user_info: { headimgurl: '', nickname: '' } }] },
    },
    productCheck: setup.check ?? { status: 1, msg: '', data: {} },
  })
  return mountScreen(SpecialProductDetail, {
    route: '/pages/product/SpecialProductDetail',
    query:
      setup.loadId === undefined ? { loadId: '30' } : setup.loadId === '' ? {} : { loadId: setup.loadId },
    store,
    api,
    platform: setup.platform,
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('special product detail by kind', () => {
  // The columns are the kind, the button on the page, the button in the sheet and the header
  // price. Kind 3 changes its wording between page and sheet, kind 6 shows points in the header
  // though its sheet still shows money, and kind 8 has no texts of its own.
  it.each([
    ['1', '一键开团', '一键开团', '￥300'],
    ['2', '立即参团', '立即参团', '￥300'],
    ['3', '立即秒杀', '立即购买', '￥300'],
    ['4', '立即购买', '立即购买', '￥300'],
    ['5', '立即购买', '立即购买', '￥300'],
    ['6', '立即购买', '立即购买', '300兑换积分'],
    ['7', '我要砍价', '我要砍价', '￥300'],
    ['8', '', '', '￥300'],
  ])('kind "%s" reads "%s", its sheet "%s", its price %s', async (kind, main, sheet, price) => {
    // Buying is admitted with 1 so that the flash sale row can open its sheet like the others.
    const m = await open({ detail: detail({ product_type: kind }, 1) })
    expect(m.state.mainText).toBe(main)
    expect(m.screen.view.headerPrice).toBe(price)
    m.screen.onTapMain()
    expect(m.state.skuShow).toBe(true)
    expect(m.state.sheetText).toBe(sheet)
    expect(m.screen.view.sheetPrice).toBe('￥300')
    expect(m.api.fieldsOf('getTeam')).toHaveLength(kind === '1' ? 1 : 0)
    // From here on each optional block must appear for its one kind and stay empty for the other
    // seven, so a block leaking into another kind fails some row.
    expect(m.screen.view.areaLines.length > 0).toBe(kind === '2')
    expect(m.state.flashLine !== '').toBe(kind === '3')
    expect(m.screen.view.bargainLine !== '').toBe(kind === '7')
    expect(m.screen.view.sheetStock !== '').toBe(kind === '7')
    expect(m.screen.view.sheetCut !== '').toBe(kind === '7')
  })

  // Both '0' and '0.00' count as zero, so the amount is judged as a number and not by its text. In
  // the last row the 12.00 points asked are appended to the money price.
  it.each([
    [{ send_point_num: '5', need_point: '0.00' }, '赠送积分5', '￥300'],
    [{ send_point_num: '0.00', need_point: '0.00' }, '', '￥300'],
    [{ send_point_num: '0', need_point: '12.00' }, '', '￥300+12.00积分'],
  ])('shows the points it gives and asks (%j) only when not zero', async (over, send, price) => {
    const m = await open({ detail: detail({ product_type: '4', ...over }) })
    expect(m.screen.view.sendPoints).toBe(send)
    expect(m.screen.view.headerPrice).toBe(price)
  })

  // The time line and the permission to buy are independent: admit_buy 0 blocks the sheet but
  // leaves the line in place.
  it('opens nothing for a flash sale that does not admit buying yet, but shows its line', async () => {
    const m = await open({ detail: detail({ product_type: '3' }, 0) })
    expect(m.state.flashLine).toBe('秒杀时间:2026-12-25 10:00:00 至 2027-01-01 10:00:00')
    m.screen.onTapMain()
    expect(m.state.skuShow).toBe(false)
  })

  it('shows the area block with the pick-up place run together', async () => {
    const m = await open({ detail: detail({ product_type: '2' }) })
    // Area and address are joined without a separator, and the counts 10 and 3 come straight from
    // the product record.
    expect(m.screen.view.areaLines).toEqual([
      '最低团购人数：10',
      '当前团购人数：3',
      '自提地点：上海市浦东新区世纪大道100号',
      '团购截止时间：2027-01-05 20:00',
    ])
  })

  it('reads the price map sent as JSON text: a matched entry sets price, stock, points and the lowest bargain', async () => {
    const m = await open({ detail: detail({ product_type: '7' }) })
    // No entry has matched yet, so the product's own 120.00 and stock of 50 are shown.
    expect(m.screen.view.bargainLine).toBe('最低可砍价至￥120.00')
    expect(m.screen.view.sheetCut).toBe('可砍最低至￥120.00')
    expect(m.screen.view.sheetStock).toBe('库存 50 件')
    m.screen.onChooseSku(0, '1')
    // The map's single entry needs both groups, so it is this second choice that completes '1_3'
    // and replaces all four values at once.
    m.screen.onChooseSku(1, '3')
    expect(m.screen.view.sheetPrice).toBe('￥280.00')
    expect(m.screen.view.sheetPoints).toBe('+4积分')
    expect(m.screen.view.sheetStock).toBe('库存 7 件')
    expect(m.screen.view.sheetCut).toBe('可砍最低至￥99.00')
  })

  it('takes the price map as an object too, and an unreadable text as no map', async () => {
    const asObject = detail({ product_type: '4' })
    // The same map is given as an object in place of its JSON text and must lead to the same
    // price.
    asObject.data!.price_info = PRICE_MAP
    const m = await open({ detail: asObject })
    m.screen.onChooseSku(0, '1')
    m.screen.onChooseSku(1, '3')
    expect(m.screen.view.sheetPrice).toBe('￥280.00')
    const broken = detail({ product_type: '4' })
    broken.data!.price_info = '{not json'
    const b = await open({ detail: broken })
    b.screen.onChooseSku(0, '1')
    b.screen.onChooseSku(1, '3')
    // The choices are accepted, but with no map nothing matches and the product's own price stays.
    expect(b.screen.view.sheetPrice).toBe('￥300')
  })
})

describe('special product purchase', () => {
  // Both rows run the same purchase and differ in how the sheet was opened: starting a new group
  // hands over '0', joining hands over the id of the chosen group.
  it.each([
    ['"一键开团"', (m: Awaited<ReturnType<typeof open>>) => m.screen.onTapMain(), '一键开团', '0'],
    [
      '"参团" on group 12',
      (m: Awaited<ReturnType<typeof open>>) => m.screen.onJoinGroup(m.state.groupList[0]!),
      '参团',
      '12',
    ],
  ])('%s settles with that group choice as loadId', async (_how, choose, text, id) => {
    const m = await open({ detail: detail({ product_type: '1' }) })
    expect(m.state.groupList).toHaveLength(1)
    choose(m)
    expect(m.state.sheetText).toBe(text)
    // The quantity is changed after opening the sheet, and 2 must reach both the check request and
    // the store. No specification is chosen, so the key is empty in both places.
    m.screen.onChangeNum(2)
    await m.screen.onConfirm()
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '30', num: 2, sku_array: '', type: 1 }])
    expect(m.nav.opened()).toEqual([`${SPECIAL_SETTLEMENT_ROUTE}?loadId=${id}`])
    expect(m.store.read('productSattlement')).toMatchObject({ product_id: '30' })
    expect(m.store.text('numSattlement')).toBe('2')
    expect(m.store.read('skuInfo')).toEqual({ skuArray: '', skuTexy: '' })
  })

  it('starts a bargain: the success toast, then the bargain list, the store untouched', async () => {
    const m = await open({ detail: detail({ product_type: '7' }) })
    m.screen.onTapMain()
    await m.screen.onConfirm()
    // The extra bargin field marks the check as the start of a bargain; the ordinary purchase
    // above sends none.
    expect(m.api.fieldsOf('productCheck')).toEqual([
      { product_id: '30', num: 1, sku_array: '', type: 1, bargin: 1 },
    ])
    expect(m.platform.lastToast()).toMatchObject({
      title: '砍价商品创建成功！',
      icon: 'success',
      duration: 2000,
    })
    // The store reads a key that was not written as the empty string.
    expect(m.store.read('productSattlement')).toBe('')
    vi.advanceTimersByTime(1000)
    expect(m.nav.opened()).toEqual([MY_BARGAIN_ROUTE])
  })

  // Status 1 alone does not mean a new bargain was created: here is_new is 0, and the server's
  // message takes the place of the success text.
  it('asked again for a running bargain, shows the server’s answer, not the success, and opens the list', async () => {
    const m = await open({
      detail: detail({ product_type: '7' }),
      check: { status: 1, msg: '您已发起过该商品的砍价', data: { bargin_id: '5', is_new: 0 } },
    })
    m.screen.onTapMain()
    await m.screen.onConfirm()
    // The whole toast list is compared, so an additional success toast would fail the test too.
    expect(m.platform.toasts()).toEqual([{ title: '您已发起过该商品的砍价', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(1000)
    expect(m.nav.opened()).toEqual([MY_BARGAIN_ROUTE])
  })

  it('shares a bargain product by the user’s running bargain of it, other kinds by their own address', async () => {
    // The product_id matches the opened product '30', which ties this bargain to the screen.
    const running = {
      bargin_id: '6',
      status: 1,
      product_info: { product_id: '30' },
      share_url: 'https://shop.test/#/pages/bargain/OtherBargain?bargin_id=6',
    }
    const hrefs = async (kind: string) => {
      // The prepared sheet answer 0 picks the first entry, so the share goes through without a
      // user.
      const m = await open({ detail: detail({ product_type: kind }), platform: { sheetAnswers: [0] } })
      // Set after mounting, which is early enough because the list is needed only once the share
      // button is tapped.
      m.api.answer('myBarginList', { status: 1, msg: '', data: { bargin_list: [running] } })
      await m.screen.onTapShare()
      return m.platform.calls.flatMap((c) => (c.kind === 'share' ? [c.options.href] : []))
    }
    expect(await hrefs('7')).toEqual([running.share_url])
    // The running bargain is on offer here as well, yet kind 4 shares the share_url of its detail
    // answer.
    expect(await hrefs('4')).toEqual(['https://shop.test/share/30'])
  })

  it('settles a kind outside the table like a plain purchase', async () => {
    const m = await open({ detail: detail({ product_type: '8' }) })
    m.screen.onTapMain()
    await m.screen.onConfirm()
    // With no group chosen the settlement gets loadId 0, the same value as for a new group.
    expect(m.nav.opened()).toEqual([`${SPECIAL_SETTLEMENT_ROUTE}?loadId=0`])
  })

  it('keeps the sheet open and stores nothing when the check is refused', async () => {
    const m = await open({ check: { status: 0, msg: '秒杀未开始', data: {} } })
    m.screen.onTapMain()
    await m.screen.onConfirm()
    expect(m.platform.lastToast()).toMatchObject({ title: '秒杀未开始', duration: 2000 })
    // The sheet stays open so that the user can change the choice and confirm again.
    expect(m.state.skuShow).toBe(true)
    expect(m.store.read('productSattlement')).toBe('')
    expect(m.nav.opened()).toEqual([])
  })

  it('says "该链接异常" without loadId and goes back, asking nothing', async () => {
    const m = await open({ loadId: '' })
    expect(m.platform.lastToast()).toMatchObject({ title: '该链接异常', duration: 1000 })
    // The missing id is noticed before any request, so even the product detail is not asked for.
    expect(m.api.requests).toEqual([])
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'closeLater', ms: 1000 })
  })
})
