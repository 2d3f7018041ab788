/*
 * Follows a bargain purchase from the hand-over to payment. The open helper stores the product,
 * quantity and address, then mounts the screen with bargain 9 in the query, and the screen asks
 * the server for a priced settlement. That answer feeds the totals, the coupon request and the
 * order line, while the bargain id goes along with both the pricing and the order. Fake timers
 * cover the delayed move to the user tab after payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import type { PricedSettlement } from '@velunda/contract'
import { anAddress, createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import BargainSettlement from './BargainSettlement'

/**
 * The priced answer supplies values the hand-over lacks: product_detail_id 88 becomes the middle
 * part of the order line, and all_coupon_price is what the coupon request sends.
 */
const PRICED: PricedSettlement = {
  product_list: [
    {
      provider_id: '2',
      provider_name: '自营',
      product_count: 1,
      remark: '',
      product: [
        {
          product_id: '61',
          product_detail_id: '88',
          num: 1,
          product_name: '砍价 多功能料理机',
          thumb_img_url: '',
          discount_price: '100.00',
          need_point: '0',
          product_type: '7',
          sku_info: [],
        },
      ],
    },
  ],
  all_price: '100.00',
  total_need_point: '0.00',
  total_exchange_point: '0.00',
  no_point_total_price: '100.00',
  all_coupon_price: '100.00',
}

/**
 * The num field is the amount taken off: 100.00 less 5 gives 95.00.
 */
const COUPON = { coupon_id: '31', num: '5', name: '满99减5' }

/**
 * Only the coupon and payment answers vary between tests; the pricing, the zero fee and the order
 * answer stay fixed.
 */
async function open(options: { pay?: FakeAnswer; coupons?: FakeAnswer } = {}) {
  const store = new LocalStore(memoryBackend())
  // What my bargains hands over: the bargain's product record and the quantity 1.
  store.write('productSattlement', {
    product_id: '61',
    product_name: '砍价 多功能料理机',
    img_url: '',
    sku_key_array: '0_1',
  })
  store.write('numSattlement', 1)
  store.write('addressChoose', anAddress())
  const api = createFakeApi({
    cartSettlement: { status: 1, msg: '', data: PRICED },
    getShipping: { status: 1, msg: '', data: { fee: 0 } },
    getUseCoupon: options.coupons ?? { status: 1, msg: '', data: { coupon_list: [COUPON] } },
    orderCreate: { status: 1, msg: '', data: { no: 'N7' } },
    Pay: options.pay ?? { status: 1, msg: '', data: {} },
  })
  // The bargain id comes from the route query and not from the store, so it has to be given at
  // mounting.
  return mountScreen(BargainSettlement, {
    route: '/pages/bargain/BargainSettlement',
    query: { bargin_id: '9' },
    store,
    api,
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bargain settlement', () => {
  it('asks the price of one piece of the bargain, then the fee and the coupons for all_coupon_price', async () => {
    const m = await open()
    // The combination 0_1 is the record's sku_key_array, and the screen itself fixes the quantity
    // at 1.
    expect(m.api.fieldsOf('cartSettlement')).toEqual([
      { product_id: '61', sku_array: '0_1', num: 1, bargin_id: '9' },
    ])
    expect(m.api.fieldsOf('getUseCoupon')).toEqual([{ all_coupon_price: '100.00' }])
    expect(m.state.couponList).toEqual([COUPON])
    // A fee of 0 reads as free shipping, and the wallet, pay way 3, is preselected, which is why
    // the password field shows from the start.
    expect(m.state).toMatchObject({
      feeText: '包邮',
      goodsTotalText: '￥100.00',
      chooseCouponText: '点击选择优惠券',
      payWay: 3,
      passwordShow: true,
    })
  })

  // Choosing a coupon closes the drawer, shows the deduction and lowers the bar total in one step,
  // without a new pricing answer.
  it('totals all_price itself without a coupon, and 95.00 with a coupon of 5', async () => {
    const m = await open()
    expect(m.state.barTotalText).toBe('合计：￥100.00')
    m.screen.onToggleCoupons()
    expect(m.state.showCoupon).toBe(true)
    m.screen.onChooseCoupon(COUPON)
    expect(m.state).toMatchObject({
      showCoupon: false,
      chooseCouponText: '-￥5',
      barTotalText: '合计：￥95.00',
    })
  })

  // The order of checks matters: the confirmation is asked first, and only then does the missing
  // password stop the submit, before any order exists.
  it('with the wallet and an empty password says "钱包支付需要输入登录密码" after the confirmation and sends nothing', async () => {
    const m = await open()
    await m.screen.onSubmit()
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否提交订单？' }])
    expect(m.platform.lastToast()).toEqual({
      title: '钱包支付需要输入登录密码',
      icon: 'none',
      duration: 2000,
    })
    expect(m.api.fieldsOf('orderCreate')).toEqual([])
  })

  it('orders the priced line with the bargain, the coupon and the password, and pays it from the wallet', async () => {
    const m = await open()
    m.screen.onChooseCoupon(COUPON)
    m.screen.onInputPassword('demo1234')
    await m.screen.onSubmit()
    const [fields] = m.api.fieldsOf('orderCreate')
    // In 61_88_1 the parts are the product, the priced line's product_detail_id and the quantity.
    // The bargain, coupon and password travel with the order, while Pay gets just the order number
    // and the pay way.
    expect(fields).toEqual({
      user_address_id: '7',
      product_list: '["61_88_1"]',
      bargin_id: '9',
      pay_type: 3,
      coupon_id: '31',
      password: 'demo1234',
      submit_key: expect.any(String),
    })
    expect(m.api.fieldsOf('Pay')).toEqual([{ no: 'N7', pay_type: 3 }])
    // Keeps only the loading calls, so exactly one show followed by one hide must cover the whole
    // submit.
    expect(m.platform.calls.map((c) => c.kind).filter((k) => k.endsWith('Loading'))).toEqual([
      'showLoading',
      'hideLoading',
    ])
    expect(m.platform.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
    // The switch to the user tab waits until the success toast has been up for 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
  })

  // Only a payment that succeeds may leave the screen. The 1000 ms are advanced so that a wrongly
  // scheduled tab switch would show up in the calls.
  it('a Pay status 2 is a refusal: its msg, and the screen stays', async () => {
    const m = await open({ pay: { status: 2, msg: '该砍价已购买', data: {} } })
    m.screen.onInputPassword('demo1234')
    await m.screen.onSubmit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.platform.lastToast()).toEqual({ title: '该砍价已购买', icon: 'none', duration: 2000 })
    expect(m.nav.calls.filter((c) => c.kind === 'switchTab')).toEqual([])
  })

  it('an empty coupon list leaves the drawer with none', async () => {
    const m = await open({ coupons: { status: 1, msg: '', data: { coupon_list: [] } } })
    expect(m.state.couponList).toEqual([])
  })
})
