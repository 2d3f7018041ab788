/*
 * Mounts the points-exchange detail through openDetail with canned api answers, then checks what
 * the screen asks, shows and leaves behind. The path followed is loading the product by loadId,
 * opening the purchase sheet, choosing a quantity and confirming, which checks the product before
 * the settlement opens. The cases read requests from m.api, messages from m.platform, routes from
 * m.nav and the hand-over from m.store. Each test opens its own screen and overrides just the
 * answer or setting it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import type { DetailAnswer, ProductRecord } from '../../lib/product'
import { detailAnswer, openDetail, type DetailSetup } from '../../test/detail-fixture'
import { sessionEnded } from '../../test/harness'
import { TIER_CAROUSEL } from '../../composables/tiers/tier-detail'
import IntegralDetailScreen from './IntegralDetail'

/**
 * Amounts and points are strings with two decimals, and the screen prints them as they come:
 * '9.90' becomes "￥9.90". `over` is spread last, so a test can replace a single field and keep the
 * rest.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: '57',
  product_name: '不锈钢保温杯',
  product_type: '5',
  product_type_text: '积分换购',
  discount_price: '9.90',
  original_price: '69.00',
  need_point: '30.00',
  stock: 150,
  sv_total_num: 88,
  description: '<p>保温</p>',
  video_url: '',
  img_url: 'https://shop.test/p57.png',
  ...over,
})

const detail = (over: Partial<ProductRecord> = {}) => detailAnswer(product(over))

/**
 * The defaults let a purchase succeed: the detail loads and the check answers status 1. `setup`
 * carries what a test changes, such as the token, the query, the platform or one of the two
 * answers.
 */
const open = (setup: DetailSetup = {}) =>
  openDetail(
    IntegralDetailScreen,
    '/pages/integral/IntegralDetail',
    '57',
    {
      productDetail: detail(),
      productCheck: { status: 1, msg: '', data: {} },
    },
    setup,
  )

// Messages and closings have set durations, so the clock is faked and no test waits for them in
// real time.
beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test, so the faked clock does not leak into later ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('the tier-product detail', () => {
  it('loads the product of loadId, titled by its name, with a square carousel that turns every 2000 ms', async () => {
    const m = await open({ platform: { window: { windowWidth: 390, windowHeight: 800 } } })
    expect(m.api.fieldsOf('productDetail')).toEqual([{ product_id: '57' }])
    expect(m.nav.title).toBe('不锈钢保温杯')
    // The banner is as high as the window is wide, 390 here, which makes the carousel square
    // whatever the window height of 800.
    expect(m.state.bannerHeight).toBe(390)
    expect(m.state.productImg).toHaveLength(2)
    expect(m.screen.carousel).toEqual({ indicatorDots: true, interval: 2000, duration: 500 })
    expect(TIER_CAROUSEL.interval).toBe(2000)
    expect(m.screen.view.marketPrice).toBe('市场价￥69.00')
    // The sheet shows a picture from the detail answer's image list, not the product's own
    // img_url, which is p57.png.
    expect(m.screen.view.sheetPicture).toBe('https://shop.test/a.png')
  })

  // Zero points count as none in the sheet however they are written, so '0.00' and '0' both give
  // an empty text, while the detail line still prints the amount as received. The price of 9.90
  // appears in the sheet alone, since this zone's detail line is in points.
  it.each<[string, string, string]>([
    ['30.00', '30.00积分', '+30.00积分'],
    ['0.00', '0.00积分', ''],
    ['0', '0积分', ''],
  ])('with need_point %s reads "%s" on the detail and "%s" in the sheet', async (points, line, sheet) => {
    const m = await open({ detail: detail({ need_point: points }) })
    expect(m.screen.view.priceLine).toBe(line)
    expect(m.screen.view.sheetPrice).toBe('￥9.90')
    expect(m.screen.view.sheetPoints).toBe(sheet)
  })

  // An empty query replaces the usual loadId of 57. The closing is recorded as 'closeLater' with
  // its delay, so the clock need not be advanced to see it.
  it('says "该链接异常" for 1000 ms and goes back after 1000 ms without loadId, asking nothing', async () => {
    const m = await open({ query: {} })
    expect(m.platform.toasts()).toEqual([{ title: '该链接异常', icon: 'none', duration: 1000 }])
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
    expect(m.api.requests).toEqual([])
  })

  // The server's own msg is shown here. The message lasts 2000 ms but the screen closes after 1000
  // ms, unlike the missing loadId case, where both take 1000 ms.
  it('shows a refused detail for 2000 ms and goes back after 1000 ms', async () => {
    const m = await open({ detail: { status: 0, msg: '商品已下架', data: {} as DetailAnswer } })
    expect(m.platform.toasts()).toEqual([{ title: '商品已下架', icon: 'none', duration: 2000 }])
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
  })
})

describe('the purchase sheet', () => {
  it('opens and closes, keeping the quantity, which never goes below 1', async () => {
    const m = await open()
    m.screen.onOpenSheet()
    expect(m.state).toMatchObject({ skuShow: true, buyText: '立即购买', num: 1 })
    m.screen.onChangeNum(3)
    // Going from 3 to 0 must give 1, which shows that a low number is raised to the minimum;
    // ignoring it would have left 3.
    m.screen.onChangeNum(0)
    expect(m.state.num).toBe(1)
    m.screen.onChangeNum(3)
    m.screen.onCloseSheet()
    // Closing hides the sheet and leaves num at 3, so the choice survives until the sheet is
    // opened again.
    expect(m.state).toMatchObject({ skuShow: false, num: 3 })
  })

  it('checks with sku_array 0 and type 1, hands over the product and quantity only, and opens the settlement', async () => {
    const m = await open()
    m.screen.onOpenSheet()
    m.screen.onChangeNum(3)
    await m.screen.onConfirm()
    // sku_array is the string '0' while num and type are numbers; toEqual compares types too, so
    // '3' or 0 would fail here.
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '57', num: 3, sku_array: '0', type: 1 }])
    // The settlement takes the whole product record and the quantity from these store keys. The
    // key spelling is part of that agreement and has to change on both sides at once.
    expect(m.store.read('productSattlement')).toEqual(product())
    expect(m.store.read('numSattlement')).toBe(3)
    expect(m.store.read('skuInfo')).toBe('')
    expect(m.nav.opened()).toEqual(['/pages/integral/IntegralSettlement'])
  })

  // An empty token marks the visitor. The login gate sits in front of the check, so productCheck
  // must not appear among the requests.
  it('sends a visitor to the login screen and checks nothing', async () => {
    const m = await open({ token: '' })
    m.screen.onOpenSheet()
    await m.screen.onConfirm()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.api.fieldsOf('productCheck')).toEqual([])
  })

  it('shows a refused check for 2000 ms and keeps the sheet open, handing nothing over', async () => {
    const m = await open({ check: { status: 0, msg: '库存不足', data: {} } })
    m.screen.onOpenSheet()
    await m.screen.onConfirm()
    expect(m.platform.toasts()).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
    expect(m.state.skuShow).toBe(true)
    // An empty read means nothing was handed over: the store is filled after the check passes, not
    // before.
    expect(m.store.read('productSattlement')).toBe('')
    expect(m.nav.opened()).toEqual([])
  })

  // The answer is a function because sessionEnded needs m.store, which exists once open has
  // resolved. That is sound as the check is first asked in onConfirm, after m is set. The explicit
  // type on m is required, since its initializer refers to m itself and TypeScript could not infer
  // it.
  it('opens the login screen when the check finds the session ended', async () => {
    const m: Awaited<ReturnType<typeof open>> = await open({
      check: (fields) => (sessionEnded(m.store) as (f: typeof fields) => Answer)(fields),
    })
    await m.screen.onConfirm()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.store.read('productSattlement')).toBe('')
  })
})

describe('chat and share', () => {
  it('calls the provider, or the shop line when the provider has no phone', async () => {
    const m = await open()
    m.screen.onTapChat()
    const withoutProvider = detail()
    // A null provider sends the call to config.servicePhone instead. Two screens are mounted, so
    // each platform records exactly one call.
    withoutProvider.data!.provider = null
    const bare = await open({ detail: withoutProvider })
    bare.screen.onTapChat()
    expect(m.platform.calls.filter((c) => c.kind === 'makePhoneCall')).toEqual([
      { kind: 'makePhoneCall', phone: '021-5555-0101' },
    ])
    expect(bare.platform.calls.filter((c) => c.kind === 'makePhoneCall')).toEqual([
      { kind: 'makePhoneCall', phone: bare.ctx.config.servicePhone },
    ])
  })

  it('shares the product page to Moments after the login gate', async () => {
    // Answer 1 picks the second entry of the share sheet, which leads to the 'timeline' scene.
    const m = await open({ platform: { sheetAnswers: [1] } })
    await m.screen.onTapShare()
    expect(m.platform.calls.filter((c) => c.kind === 'share')).toEqual([
      {
        kind: 'share',
        options: {
          type: 0,
          scene: 'timeline',
          href: 'https://shop.test/share/57',
          title: 'Quessa商城',
          summary: '不锈钢保温杯',
          imageUrl: 'https://shop.test/p57.png',
        },
      },
    ])
  })

  // The gate comes before the sheet, so no 'actionSheet' call may be recorded.
  it('sends a visitor who shares to the login screen without the share sheet', async () => {
    const m = await open({ token: '' })
    await m.screen.onTapShare()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.platform.calls.some((c) => c.kind === 'actionSheet')).toBe(false)
  })
})
