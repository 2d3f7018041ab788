/*
 * Checks the cart settlement from the stored `cartInfo` through the order to the payment. The
 * store is filled before mounting because the screen reads it during setup, and the fake server
 * answers the fee, order and payment requests. The tests follow the cart line ids into the order
 * and the chosen pay way into `Pay`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend, type StoreValue } from '../../app/store'
import type { ProviderGroup } from '@velunda/contract'
import { createFakeApi, mountScreen } from '../../test/harness'
import Settlement from './Settlement'

/**
 * Each line is given as product id, detail id and quantity, at a fixed price of 100.00.
 */
const group = (id: string, lines: [string, string, string][]): ProviderGroup => ({
  provider_id: id,
  provider_name: `店${id}`,
  product_count: lines.length,
  remark: '',
  product: lines.map(([product_id, product_detail_id, num]) => ({
    product_id,
    product_detail_id,
    num: Number(num),
    product_name: '',
    thumb_img_url: '',
    discount_price: '100.00',
    need_point: '0',
    product_type: '2',
    sku_info: [],
  })),
})

/**
 * Three pieces at 100.00 make the 300.00 total. The cart ids mix a text and a number on purpose,
 * since both kinds have to reach the order as text.
 */
const CART_INFO = {
  product_list: [group('3', [['15', '40', '2']]), group('4', [['16', '41', '1']])],
  all_price: '300.00',
  total_need_point: '0.00',
  all_coupon_price: '300.00',
  cart: ['12', 21],
}

/**
 * The default answer carries a `response`, so a test that passes no other one gets as far as the
 * platform's payment call.
 */
async function mount(pay = { status: 1, msg: '', data: { response: { sandbox: 1 } } }) {
  const store = new LocalStore(memoryBackend())
  store.write('cartInfo', JSON.parse(JSON.stringify(CART_INFO)) as StoreValue)
  store.write('addressChoose', {
    user_address_id: '7',
    name: '张三',
    phone: '1',
    province: '',
    city: '',
    county: '',
    address: '',
    is_default_address: 0,
  })
  const api = createFakeApi({
    getShipping: { status: 1, msg: '', data: { fee: 0 } },
    orderCreate: { status: 1, msg: '', data: { no: 'N1' } },
    Pay: pay,
  })
  return mountScreen(Settlement, { route: '/pages/cart/Settlement', store, api })
}

// With mocked timers a test decides when delayed steps run; the real clock returns after each one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cart settlement', () => {
  it('shows the stored settlement and asks the fee for every line with its real detail id', async () => {
    const { state, api } = await mount()
    expect(api.fieldsOf('cartSettlement')).toEqual([])
    expect(api.fieldsOf('getShipping')).toEqual([
      { user_address_id: '7', product_list: '["15_40_2","16_41_1"]' },
    ])
    // A fee of 0 reads as free shipping, and the bar total then has no postage part.
    expect(state).toMatchObject({ allPrice: '300.00', feeText: '包邮', barTotalText: '合计：￥300.00' })
  })

  it('creates the order without pay_type, naming the cart lines it came from, and pays it with the chosen way', async () => {
    const { screen, api, platform } = await mount()
    screen.onChoosePayWay(2)
    await screen.onSubmit()
    expect(platform.modals()).toEqual([{ title: '提示', content: '是否提交订单并支付？' }])
    expect(api.fieldsOf('orderCreate')).toEqual([
      {
        user_address_id: '7',
        product_list: '["15_40_2","16_41_1"]',
        coupon_id: '0',
        remark: JSON.stringify([
          { id: '3', remark: '' },
          { id: '4', remark: '' },
        ]),
        cart: '["12","21"]',
        submit_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    // The way chosen before submitting appears here and not in the order; way 2 leads to the
    // `wxpay` provider below.
    expect(api.fieldsOf('Pay')).toEqual([{ no: 'N1', pay_type: 2 }])
    expect(platform.calls.find((c) => c.kind === 'pay')).toMatchObject({ provider: 'wxpay' })
  })

  it('shows the msg of a Pay status 2 like a refusal and stays', async () => {
    const { screen, platform, nav } = await mount({
      status: 2,
      msg: '订单已支付',
      data: { response: { sandbox: 1 } },
    })
    await screen.onSubmit()
    expect(platform.lastToast()).toEqual({ title: '订单已支付', icon: 'none', duration: 2000 })
    // Running every pending timer first shows that no delayed navigation was waiting behind the
    // toast.
    await vi.runAllTimersAsync()
    expect(nav.calls).toEqual([])
  })
})
