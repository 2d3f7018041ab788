/*
 * Runs the special product settlement against an in-memory store and canned API answers, checking
 * the texts it shows and the requests it sends. `mount` seeds the hand-over, the address and the
 * answers before it opens the screen. Each test then drives the screen's handlers and reads back
 * the recorded requests, modals and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import type { PricedSettlement } from '@velunda/contract'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { anAddress, createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import SpecialProductSettlement from './SpecialProductSettlement'

/**
 * Compares the submit key by shape, 32 lowercase hex digits, so that the order body can still be
 * matched whole with `toEqual`.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

/**
 * Two pieces at 50.00 make the 100.00, and 2 × 3 points make the 6. The `product_type` here does
 * not decide the pick-up: the screen takes that from the stored product, which `kind` sets.
 */
const PRICED: PricedSettlement = {
  product_list: [
    {
      provider_id: '3',
      provider_name: '自营',
      product_count: 1,
      remark: '',
      product: [
        {
          product_id: '30',
          product_detail_id: '41',
          num: 2,
          product_name: '竹纤维毛巾',
          thumb_img_url: '',
          discount_price: '50.00',
          need_point: '3',
          product_type: '2',
          sku_info: [],
        },
      ],
    },
  ],
  all_price: '100.00',
  total_need_point: '6',
  total_exchange_point: '0.00',
  no_point_total_price: '100.00',
  all_coupon_price: '100.00',
}

async function mount(
  options: { kind?: string; address?: AddressRecord | ''; loadId?: string; pay?: FakeAnswer } = {},
) {
  const store = new LocalStore(memoryBackend())
  // The store has to be filled before mounting, because the screen reads the hand-over while it is
  // being set up, ahead of any lifecycle hook.
  store.write('productSattlement', {
    product_id: '30',
    product_name: '竹纤维毛巾',
    product_type: options.kind ?? '4',
    area: '上海市浦东新区',
    address: '世纪大道100号',
  })
  store.write('numSattlement', 2)
  store.write('skuInfo', { skuArray: '1_3', skuTexy: '' })
  // `??` replaces only a left-out address, so '' gets through and stands for a user who has none
  // stored.
  store.write('addressChoose', options.address ?? anAddress())
  const api = createFakeApi({
    cartSettlement: { status: 1, msg: '', data: PRICED },
    getUseCoupon: {
      status: 1,
      msg: '',
      data: { coupon_list: [{ coupon_id: '5', num: '20', name: '满100减20' }] },
    },
    getShipping: { status: 1, msg: '', data: { fee: 0 } },
    orderCreate: { status: 1, msg: '', data: { no: 'N3' } },
    Pay: options.pay ?? { status: 1, msg: '', data: {} },
  })
  return mountScreen(SpecialProductSettlement, {
    route: '/pages/product/SpecialProductSettlement',
    query: { loadId: options.loadId ?? '0' },
    store,
    api,
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('special product settlement', () => {
  it('prices the hand-over, then asks the coupons of its coupon price; totals less the coupon with points', async () => {
    const m = await mount()
    // The quantity is stored as the number 2 but arrives in the request as text.
    expect(m.api.fieldsOf('cartSettlement')).toEqual([{ product_id: '30', sku_array: '1_3', num: '2' }])
    expect(m.api.fieldsOf('getUseCoupon')).toEqual([{ all_coupon_price: '100.00' }])
    expect(m.state.goodsTotalText).toBe('￥100.00+6积分')
    expect(m.state.barTotalText).toBe('合计：￥100.00+6积分')
    expect(m.state.chooseCouponText).toBe('点击选择优惠券')
    m.screen.onChooseCoupon(m.state.couponList[0]!)
    expect(m.state.chooseCouponText).toBe('-￥20')
    // The coupon takes 20 off the money only: 100.00 - 20 = 80.00, while the 6 points stay.
    expect(m.state.barTotalText).toBe('合计：￥80.00+6积分')
    expect(m.state.payWay).toBe(3)
    expect(m.state.passwordShow).toBe(true)
    expect(m.state.handOver).toBeNull()
  })

  it('refuses the wallet with an empty password after the confirmation, sending nothing', async () => {
    const m = await mount()
    await m.screen.onSubmit()
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否提交订单？' }])
    expect(m.platform.lastToast()).toMatchObject({ title: '钱包支付需要输入登录密码' })
    expect(m.api.fieldsOf('orderCreate')).toEqual([])
  })

  it('sends the group choice, the coupon and the password with the order of the priced lines', async () => {
    const m = await mount({ loadId: '12' })
    m.screen.onChooseCoupon(m.state.couponList[0]!)
    m.screen.onInputPassword('secret')
    await m.screen.onSubmit()
    // The order line joins `product_id`, `product_detail_id` and `num` of the priced product, 30,
    // 41 and 2, and the list travels as JSON text. `group_id` is the `loadId` the screen was
    // opened with.
    expect(m.api.fieldsOf('orderCreate')).toEqual([
      {
        user_address_id: '7',
        product_list: '["30_41_2"]',
        pay_type: 3,
        coupon_id: '5',
        group_id: '12',
        password: 'secret',
        submit_key: KEY,
      },
    ])
    expect(m.platform.lastToast()).toMatchObject({ title: '支付成功' })
  })

  it('picks a kind "2" product up at its place: no address needed, the stored one still sent', async () => {
    const none = await mount({ kind: '2', address: '' })
    expect(none.state.pickUpText).toBe('自提地址：上海市浦东新区世纪大道100号')
    // Pay way 1 leaves the wallet, so the order goes out although no password was typed.
    none.screen.onChoosePayWay(1)
    await none.screen.onSubmit()
    expect(none.api.fieldsOf('orderCreate')[0]).toMatchObject({ user_address_id: '' })
    const stored = await mount({ kind: '2' })
    stored.screen.onInputPassword('secret')
    await stored.screen.onSubmit()
    expect(stored.api.fieldsOf('orderCreate')[0]).toMatchObject({ user_address_id: '7' })
  })

  it('asks for an address first for every other kind', async () => {
    const m = await mount({ kind: '4', address: '' })
    expect(m.state.pickUpText).toBeNull()
    // With the password filled in, only the missing address can stop the order, and it does so
    // before the confirmation is shown.
    m.screen.onInputPassword('secret')
    await m.screen.onSubmit()
    expect(m.platform.modals()).toEqual([])
    expect(m.api.fieldsOf('orderCreate')).toEqual([])
  })
})
