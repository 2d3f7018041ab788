/*
 * Runs the points-exchange, gold and silver zones through the same purchase and checks that they
 * differ just in the texts and pay ways listed in ZONES. The helper buy mounts a detail, confirms
 * a quantity and then mounts the matching settlement on the same store, because the store is how
 * the purchase travels between the two screens. The table-driven block covers what the zones
 * share, and the second block covers addresses, payment outcomes and refusals on a zone picked for
 * each case. Addresses are written to the store before buy when the order should go through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenFactory } from '../../app/screen'
import { LocalStore, memoryBackend } from '../../app/store'
import type { PayWay } from '../../checkout/pay-ways'
import { SETTLEMENTS } from '../../checkout/variations'
import type { DetailAnswer, ProductRecord } from '../../lib/product'
import type { Answer } from '../../api/operations'
import { anAddress, createFakeApi, mountScreen } from '../../test/harness'
import GoldDetail from '../gold/GoldDetail'
import GoldSettlement from '../gold/GoldSettlement'
import SilverDetail from '../silver/SilverDetail'
import SilverSettlement from '../silver/SilverSettlement'
import type { TierDetail } from '../../composables/tiers/tier-detail'
import type { TierSettlement } from '../../composables/tiers/tier-settlement'
import IntegralDetail from './IntegralDetail'
import IntegralSettlement from './IntegralSettlement'

/**
 * Accepts a submit key by its shape, 32 lowercase hex digits, because the value itself is not
 * known beforehand.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

/**
 * price and points feed the product record; the text fields are what the screens must make of
 * them. A new zone needs a row in ZONES and no new test.
 */
interface ZoneCase {
  zone: string
  detail: ScreenFactory<TierDetail>
  settlement: ScreenFactory<TierSettlement>
  settlementRoute: string
  price: string
  points: string
  priceLine: string
  sheetPrice: string
  sheetPoints: string
  blockPrice: string
  /** "商品总价" for 3 pieces; the bottom bar says "合计：" and the same. */
  totalOfThree: string
  /**
   * Compared with the zone's row in SETTLEMENTS, order included.
   */
  payWays: PayWay[]
  /**
   * The way state.payWay holds before the buyer chooses, and so the pay_type sent when nothing is
   * changed.
   */
  preselected: PayWay
}

// The differences of the three zones, as the two screens show them; everything else is shared.
const ZONES: ZoneCase[] = [
  {
    zone: 'points exchange',
    detail: IntegralDetail,
    settlement: IntegralSettlement,
    settlementRoute: '/pages/integral/IntegralSettlement',
    price: '9.90',
    points: '30.00',
    priceLine: '30.00积分',
    sheetPrice: '￥9.90',
    sheetPoints: '+30.00积分',
    blockPrice: '￥9.90+30.00积分',
    totalOfThree: '￥29.70+90.00积分',
    payWays: [3],
    preselected: 3,
  },
  {
    zone: 'gold card',
    detail: GoldDetail,
    settlement: GoldSettlement,
    settlementRoute: '/pages/gold/GoldSettlement',
    price: '199.00',
    points: '20.00',
    priceLine: '￥199.00+20.00积分',
    sheetPrice: '￥199.00',
    sheetPoints: '+20.00积分',
    blockPrice: '￥199.00+20.00积分',
    totalOfThree: '￥597.00+60.00积分',
    payWays: [1, 2, 3],
    preselected: 1,
  },
  {
    zone: 'silver',
    detail: SilverDetail,
    settlement: SilverSettlement,
    settlementRoute: '/pages/silver/SilverSettlement',
    price: '120.00',
    points: '10.00',
    priceLine: '120.00兑换积分+10.00积分',
    sheetPrice: '120.00兑换积分',
    sheetPoints: '+10.00积分',
    blockPrice: '120.00兑换积分+10.00积分',
    totalOfThree: '360.00兑换积分+30.00积分',
    payWays: [3],
    preselected: 3,
  },
]

/**
 * product_type and its text are the same for all three zones, so the differing texts must come
 * from the screen's zone and not from the record.
 */
const product = (c: Pick<ZoneCase, 'price' | 'points'>): ProductRecord => ({
  product_id: '57',
  product_name: '会员好物',
  product_type: '4',
  product_type_text: '金卡',
  discount_price: c.price,
  original_price: '299.00',
  need_point: c.points,
  stock: 10,
  sv_total_num: 1,
  description: '',
  video_url: '',
  img_url: 'https://shop.test/p57.png',
})

const detailAnswer = (record: ProductRecord): Answer<DetailAnswer> => ({
  status: 1,
  msg: '',
  data: {
    product: record,
    product_main_img: [{ img_url: 'https://shop.test/a.png' }],
    provider: {},
    share_url: '',
    sku_info: null,
    price_info: null,
  },
})

/** Opens the zone's detail, buys `num` pieces, and opens the settlement it led to on the same store. */
async function buy(c: ZoneCase, num: number, store = new LocalStore(memoryBackend())) {
  // Without a token the confirm step would lead to the login screen and the settlement would find
  // nothing handed over.
  store.write('Token', 'tok-1')
  // One fake api serves both screens, so its request list shows the purchase from detail to
  // payment in order. The number T1 from orderCreate is the one Pay must receive.
  const api = createFakeApi({
    productDetail: detailAnswer(product(c)),
    productCheck: { status: 1, msg: '', data: {} },
    orderCreate: { status: 1, msg: '', data: { no: 'T1' } },
    Pay: { status: 1, msg: '', data: { response: { sandbox: 'signed' } } },
  })
  const detail = await mountScreen(c.detail, { query: { loadId: '57' }, store, api })
  detail.screen.onOpenSheet()
  detail.screen.onChangeNum(num)
  // This must finish before the settlement is mounted, since the product and quantity reach the
  // store during it.
  await detail.screen.onConfirm()
  // No loadId is given: the settlement works from the shared store. The navigation and platform
  // records of the two screens are read separately, through detail and settlement.
  const settlement = await mountScreen(c.settlement, { route: c.settlementRoute, store, api })
  return { detail, settlement, api, store }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(ZONES)('the $zone zone through the one detail and settlement', (c) => {
  it('shows its price line, sheet price and market price on the detail', async () => {
    const { detail } = await buy(c, 1)
    expect(detail.screen.view.priceLine).toBe(c.priceLine)
    expect(detail.screen.view.sheetPrice).toBe(c.sheetPrice)
    expect(detail.screen.view.sheetPoints).toBe(c.sheetPoints)
    expect(detail.screen.view.marketPrice).toBe('市场价￥299.00')
  })

  // Price and points are multiplied separately: for the points exchange 3 × 9.90 = 29.70 and 3 ×
  // 30.00 = 90.00, giving "￥29.70+90.00积分". The block above keeps the price of one piece and names
  // the quantity beside it.
  it('opens its own settlement, which totals 3 pieces as the order charges them', async () => {
    const { detail, settlement } = await buy(c, 3)
    expect(detail.nav.opened()).toEqual([c.settlementRoute])
    expect(settlement.state.handOver).toEqual({
      picture: 'https://shop.test/p57.png',
      name: '会员好物',
      priceText: c.blockPrice,
      numText: '数量:*3',
    })
    expect(settlement.state.feeText).toBe('包邮')
    expect(settlement.state.goodsTotalText).toBe(c.totalOfThree)
    expect(settlement.state.barTotalText).toBe(`合计：${c.totalOfThree}`)
  })

  // Both requests come from the detail, so opening the settlement sends nothing by itself.
  it('offers its pay ways with its own preselected, and asks nothing before "提交"', async () => {
    const { settlement, api } = await buy(c, 1)
    expect(settlement.state.payWay).toBe(c.preselected)
    expect(settlement.state.passwordShow).toBe(false)
    expect(api.requests.map((r) => r.name)).toEqual(['productDetail', 'productCheck'])
    // Rows are found by route, so the expected pay ways are matched to the zone without knowing
    // its key in SETTLEMENTS.
    const row = Object.values(SETTLEMENTS).find((v) => v.route === c.settlementRoute)
    expect(row?.payWays).toEqual(c.payWays)
  })

  it('creates the order with the address, the one line and its key, then pays it the chosen way', async () => {
    const store = new LocalStore(memoryBackend())
    // Stored before buy so that the settlement finds the address when it mounts. The id '9'
    // differs from the fixture's usual '7', which proves that the stored address is the one sent.
    store.write('addressChoose', anAddress({ user_address_id: '9' }))
    const { settlement, api } = await buy(c, 3, store)
    await settlement.screen.onSubmit()
    expect(settlement.platform.modals()).toEqual([{ title: '提示', content: '是否提交订单？' }])
    // product_list is a JSON string inside the field, not an array; "57_0_3" carries product 57
    // first and the quantity 3 last.
    expect(api.fieldsOf('orderCreate')).toEqual([
      { user_address_id: '9', product_list: '["57_0_3"]', submit_key: KEY },
    ])
    expect(api.fieldsOf('Pay')).toEqual([{ no: 'T1', pay_type: c.preselected }])
    // A phone payment does not forget the chosen address.
    expect(store.read('addressChoose')).toMatchObject({ user_address_id: '9' })
    // The move to the user centre waits 1000 ms after the payment, so the faked clock has to pass
    // that point first.
    vi.advanceTimersByTime(1000)
    expect(settlement.nav.calls).toContainEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
  })
})

describe('the tier settlement', () => {
  // Taken by position, so reordering ZONES would quietly give these tests another zone; the cast
  // merely tells TypeScript that there are three entries.
  const [points, gold, silver] = ZONES as [ZoneCase, ZoneCase, ZoneCase]

  // The address is tested before the confirmation modal, so neither the question nor the order
  // request may appear.
  it('says "请选择收货地址" without a stored address and asks nothing', async () => {
    const { settlement, api } = await buy(points, 1)
    await settlement.screen.onSubmit()
    expect(settlement.platform.toasts()).toEqual([{ title: '请选择收货地址', icon: 'none', duration: 2000 }])
    expect(settlement.platform.modals()).toEqual([])
    expect(api.fieldsOf('orderCreate')).toEqual([])
  })

  // The address is written after mounting, as when the buyer picks one on another screen and
  // returns. Being shown again must read the store anew.
  it('shows the address chosen meanwhile when shown again', async () => {
    const { settlement, store } = await buy(silver, 1)
    expect(settlement.state.hasAddress).toBe(false)
    store.write('addressChoose', anAddress({ name: '李四' }))
    await settlement.show()
    expect(settlement.state.addressInfo).toMatchObject({ name: '李四' })
  })

  it('shows no points part for a product without points', async () => {
    // Just the points change, so the expected texts are written out here: 2 × 120.00 = 240.00,
    // with no "+0.00积分" behind it.
    const free = { ...silver, points: '0.00' }
    const { settlement, detail } = await buy(free, 2)
    expect(detail.screen.view.priceLine).toBe('120.00兑换积分')
    expect(settlement.state.handOver?.priceText).toBe('120.00兑换积分')
    expect(settlement.state.barTotalText).toBe('合计：240.00兑换积分')
  })

  it('hands the gold payment to the phone with alipay, and cancels to the user centre keeping the address', async () => {
    const store = new LocalStore(memoryBackend())
    store.write('addressChoose', anAddress())
    const { settlement } = await buy(gold, 1, store)
    // Set after mounting and before submitting, in time for the phone payment to end as cancelled.
    settlement.platform.options.payOutcome = { ok: false, cancelled: true }
    await settlement.screen.onSubmit()
    // orderInfo is the `response` part of the Pay answer, passed on as received.
    expect(settlement.platform.calls).toContainEqual({
      kind: 'pay',
      provider: 'alipay',
      orderInfo: { sandbox: 'signed' },
    })
    expect(settlement.platform.lastToast()).toMatchObject({ title: '取消支付，订单已创建' })
    vi.advanceTimersByTime(1000)
    expect(settlement.nav.calls).toContainEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
    expect(store.read('addressChoose')).toMatchObject({ user_address_id: '7' })
  })

  // Gold preselects way 1, so way 3 has to be chosen. The success message then follows from the
  // Pay answer alone, with no 'pay' call on the platform.
  it('pays a gold order from the wallet at once, without the phone and without a password', async () => {
    const store = new LocalStore(memoryBackend())
    store.write('addressChoose', anAddress())
    const { settlement, api } = await buy(gold, 1, store)
    settlement.screen.onChoosePayWay(3)
    expect(settlement.state.passwordShow).toBe(false)
    await settlement.screen.onSubmit()
    expect(api.fieldsOf('Pay')).toEqual([{ no: 'T1', pay_type: 3 }])
    expect(settlement.platform.calls.some((call) => call.kind === 'pay')).toBe(false)
    expect(settlement.platform.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
  })

  it.each([
    [0, '积分不足'],
    [2, '订单已支付'],
  ])('stays on the screen when Pay answers status %i, showing its msg', async (status, msg) => {
    const store = new LocalStore(memoryBackend())
    store.write('addressChoose', anAddress())
    const { settlement, api } = await buy(points, 1, store)
    // Replaces the successful Pay answer of buy; the order is still created, and just its payment
    // is refused.
    api.answer('Pay', { status, msg, data: {} })
    await settlement.screen.onSubmit()
    expect(settlement.platform.lastToast()).toEqual({ title: msg, icon: 'none', duration: 2000 })
    // Advancing the clock matters: a delayed move to the user centre would otherwise go unnoticed.
    vi.advanceTimersByTime(1000)
    expect(settlement.nav.calls.some((call) => call.kind === 'switchTab')).toBe(false)
    expect(settlement.state.phase).toBe('idle')
  })
})
