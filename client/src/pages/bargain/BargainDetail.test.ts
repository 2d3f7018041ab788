/*
 * Drives the bargain detail screen from loading the product to starting a bargain and sharing it.
 * The open helper mounts the screen for product 61 with a detail answer and a check answer that
 * each test may replace. Assertions read the recorded requests, toasts and navigation calls, and
 * fake timers step through the delay before my bargains opens. The last groups cover the login
 * gate, repeated taps and which address a share carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import { LocalStore, memoryBackend } from '../../app/store'
import type { ProductRecord } from '../../lib/product'
import { createFakeApi, flush, mountScreen, sessionEnded, type FakeAnswer } from '../../test/harness'
import { detailAnswer, openDetail, type DetailSetup } from '../../test/detail-fixture'
import BargainDetailScreen from './BargainDetail'

/**
 * The overrides are spread last, so a test names just the fields it changes and the rest keep
 * these defaults.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: '61',
  product_name: '砍价 多功能料理机',
  product_type: '7',
  product_type_text: '砍价',
  discount_price: '399.00',
  original_price: '599.00',
  need_point: '0.00',
  stock: 30,
  sv_total_num: 7,
  description: '<p>邀请好友帮砍</p>',
  video_url: '',
  img_url: 'https://shop.test/p61.png',
  ...over,
})

const detail = (over: Partial<ProductRecord> = {}) => detailAnswer(product(over))

/**
 * The data has no is_new, which the screen takes as a newly started bargain. Its msg differs from
 * the success toast expected below, so the tests can tell the screen's own text from the server's.
 */
const STARTED: FakeAnswer = { status: 1, msg: '砍价已发起', data: {} }

const open = (setup: DetailSetup = {}) =>
  openDetail(
    BargainDetailScreen,
    '/pages/bargain/BargainDetail',
    '61',
    { productDetail: detail(), productCheck: STARTED },
    setup,
  )

// The move to my bargains waits 1000 ms; with fake timers a test can look just before and just
// after it without really waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bargain detail', () => {
  it('without loadId says "该链接异常" for 1000 ms, goes back after 1000 ms and asks nothing', async () => {
    const m = await open({ query: {} })
    expect(m.platform.toasts()).toEqual([{ title: '该链接异常', icon: 'none', duration: 1000 }])
    // The fake navigation records the delayed return with its delay, so no timer has to be
    // advanced here.
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
    expect(m.api.requests).toEqual([])
  })

  it('shows the product with its name as the title, the price line and the struck market price', async () => {
    const m = await open()
    expect(m.api.fieldsOf('productDetail')).toEqual([{ product_id: '61' }])
    expect(m.nav.title).toBe('砍价 多功能料理机')
    expect(m.screen.view).toMatchObject({ price: '￥399.00', marketPrice: '市场价￥599.00' })
    // The sheet takes the first picture of the detail's picture list, not the product record's own
    // img_url, which ends in p61.png.
    expect(m.screen.view.sheetPicture).toBe('https://shop.test/a.png')
    expect(m.state.carousel).toEqual({ indicatorDots: true, autoplay: true, interval: 2000, duration: 500 })
  })

  // Points arrive as text, and '0' and '0.00' are both non-empty strings, so the suffix has to
  // depend on the numeric value and not on whether the text is empty.
  it.each([
    ['30', '￥399.00+30积分'],
    ['0', '￥399.00'],
    ['0.00', '￥399.00'],
  ])('need_point %s gives the price line %s', async (points, line) => {
    const m = await open({ detail: detail({ need_point: points }) })
    expect(m.screen.view.price).toBe(line)
  })

  it('a refused detail shows its msg for 2000 ms and goes back after 1000 ms', async () => {
    const m = await open({ detail: { status: 0, msg: '商品已下架', data: {} } })
    expect(m.platform.lastToast()).toEqual({ title: '商品已下架', icon: 'none', duration: 2000 })
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
    expect(m.state.isLoaded).toBe(false)
  })

  it('starts the bargain for quantity 3 with sku_array 0, says so and opens my bargains after 1000 ms, storing nothing', async () => {
    const m = await open()
    m.screen.onOpenSheet()
    m.screen.onChangeNum(3)
    await m.screen.onConfirm()
    // The quantity comes from the state that onChangeNum set, and bargin 1 marks the check as one
    // that starts a bargain.
    expect(m.api.fieldsOf('productCheck')).toEqual([
      { product_id: '61', num: 3, sku_array: '0', type: 1, bargin: 1 },
    ])
    expect(m.platform.lastToast()).toEqual({ title: '砍价商品创建成功！', icon: 'success', duration: 2000 })
    // Nothing may open before the 1000 ms have passed; the same check after advancing the timers
    // finds the route.
    expect(m.nav.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.nav.opened()).toEqual(['/pages/bargain/MyBargain'])
    // A missing key reads as an empty string, which shows that neither hand-over key was written.
    // The product is handed over later, from my bargains.
    expect(m.store.read('productSattlement')).toBe('')
    expect(m.store.read('numSattlement')).toBe('')
  })

  it('asked again for a running bargain, shows the server’s answer and opens my bargains, where it is', async () => {
    // With is_new 0 the server's msg replaces the success text and the success icon, yet the
    // screen still goes on to my bargains.
    const m = await open({
      check: { status: 1, msg: '您已发起过该商品的砍价', data: { bargin_id: '5', is_new: 0 } },
    })
    m.screen.onOpenSheet()
    await m.screen.onConfirm()
    expect(m.platform.toasts()).toEqual([{ title: '您已发起过该商品的砍价', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.nav.opened()).toEqual(['/pages/bargain/MyBargain'])
  })

  it('a refused check shows its msg for 2000 ms and keeps the sheet open', async () => {
    const m = await open({ check: { status: 0, msg: '该商品不是砍价商品', data: {} } })
    m.screen.onOpenSheet()
    await m.screen.onConfirm()
    // Advancing 2000 ms, twice the delay of the success path, makes sure that no late navigation
    // follows the refusal.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.platform.lastToast()).toEqual({ title: '该商品不是砍价商品', icon: 'none', duration: 2000 })
    expect(m.state.skuShow).toBe(true)
    expect(m.nav.opened()).toEqual([])
  })

  it('sends a visitor to the login screen without checking', async () => {
    // An empty token makes the user a visitor, so the gate opens the login before any product
    // check is sent.
    const m = await open({ token: '' })
    await m.screen.onConfirm()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.api.fieldsOf('productCheck')).toEqual([])
  })

  it('a session the server ended opens the login after its msg', async () => {
    // The store is built by hand because the fake answer and the screen must share the same one:
    // sessionEnded works on the store the screen reads its token from.
    const store = new LocalStore(memoryBackend())
    store.write('Token', 'old')
    const api = createFakeApi({ productDetail: detail(), productCheck: sessionEnded(store) })
    const m = await mountScreen(BargainDetailScreen, { query: { loadId: '61' }, store, api })
    await m.screen.onConfirm()
    expect(m.platform.lastToast()?.title).toBe('登录已失效，请重新登录')
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
  })

  it('a second tap while the check is in flight starts nothing more', async () => {
    // The resolver is captured when the fake check is called, so the test decides when the answer
    // arrives.
    let answer: (a: Answer) => void = () => {}
    const m = await open({ check: () => new Promise<Answer>((resolve) => (answer = resolve)) })
    const first = m.screen.onConfirm()
    // Flushing lets the first tap reach its request, so the second tap falls while the check is
    // really in flight.
    await flush()
    await m.screen.onConfirm()
    // The answer must be given before the first call is awaited, or that promise would never
    // settle.
    answer({ status: 1, msg: '', data: {} })
    await first
    expect(m.api.fieldsOf('productCheck')).toHaveLength(1)
  })

  // Builds one entry of the user's bargain list; the id is repeated in the share address so that
  // an expected href shows which entry was picked.
  const mine = (productId: string, status: number, id: string) => ({
    bargin_id: id,
    status,
    product_info: { product_id: productId },
    share_url: `https://shop.test/#/pages/bargain/OtherBargain?bargin_id=${id}`,
  })
  // Keeps the href of the share calls and drops other platform calls; testing the kind inside
  // flatMap also narrows the type, so options can be read.
  const sharedHref = (m: Awaited<ReturnType<typeof open>>) =>
    m.platform.calls.flatMap((c) => (c.kind === 'share' ? [c.options.href] : []))

  // Product and status must both fit. In the first row, 8 belongs to product 62 and 7 has status
  // 5, so 6 is shared even though it comes last; the second row shows that status 2 counts as
  // well.
  it.each([
    [
      'the running bargain of this product',
      [mine('62', 1, '8'), mine('61', 5, '7'), mine('61', 1, '6')],
      '6',
    ],
    ['a buyable one, which still takes cuts', [mine('61', 2, '9')], '9'],
  ])('shares %s by its own address, which lets a friend cut it', async (_, list, id) => {
    // Answers the share sheet with its first entry, index 0.
    const m = await open({ platform: { sheetAnswers: [0] } })
    // The list answer is set after mounting, which is early enough because the list is asked for
    // only on the share tap.
    m.api.answer('myBarginList', { status: 1, msg: '', data: { bargin_list: list } })
    await m.screen.onTapShare()
    expect(sharedHref(m)).toEqual([`https://shop.test/#/pages/bargain/OtherBargain?bargin_id=${id}`])
  })

  // When no bargain fits, or the list is refused, the share still goes out with the share address
  // from the product detail.
  it.each([
    ['no bargain', { status: 1, msg: '', data: { bargin_list: [] } }],
    [
      'only an ended one and another product’s',
      { status: 1, msg: '', data: { bargin_list: [mine('61', 4, '3'), mine('62', 1, '8')] } },
    ],
    ['a refused list', { status: 0, msg: '请先登录', data: {} }],
  ])('with %s shares the product’s own address', async (_, answer) => {
    const m = await open({ platform: { sheetAnswers: [0] } })
    m.api.answer('myBarginList', answer)
    await m.screen.onTapShare()
    expect(sharedHref(m)).toEqual(['https://shop.test/share/61'])
  })

  // The gate comes before the list request, so a visitor causes no myBarginList call even with a
  // sheet answer ready.
  it('a visitor’s share opens the login and asks nothing', async () => {
    const m = await open({ token: '', platform: { sheetAnswers: [0] } })
    await m.screen.onTapShare()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.api.fieldsOf('myBarginList')).toEqual([])
  })

  it('shares the product page after the login gate, and calls the provider for service', async () => {
    const m = await open({ platform: { sheetAnswers: [0] } })
    m.api.answer('myBarginList', { status: 1, msg: '', data: { bargin_list: [] } })
    m.screen.onTapService()
    expect(m.platform.calls).toContainEqual({ kind: 'makePhoneCall', phone: '021-5555-0101' })
    await m.screen.onTapShare()
    // The nested matchers check just the address and the summary, leaving the other share options
    // free to change.
    expect(m.platform.calls).toContainEqual(
      expect.objectContaining({
        kind: 'share',
        options: expect.objectContaining({
          href: 'https://shop.test/share/61',
          summary: '砍价 多功能料理机',
        }),
      }),
    )
  })
})
