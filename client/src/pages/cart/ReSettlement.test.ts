/*
 * Checks the re-settlement screen from a stored settlement to the payment. Each test seeds the
 * store with `cartInfo` and an address before mounting, since the screen reads the settlement
 * while it is being set up. From there only the shipping fee, the order and the payment reach the
 * fake server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend, type StoreValue } from '../../app/store'
import type { PricedSettlement } from '@velunda/contract'
import { anAddress, createFakeApi, mountScreen } from '../../test/harness'
import ReSettlement from './ReSettlement'

/**
 * The key is not known beforehand, so only its shape is checked: 32 lowercase hexadecimal digits.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

const line = (id: string, detail: string, num: string) => ({
  product_id: id,
  product_detail_id: detail,
  num: Number(num),
  product_name: `复购 ${id}`,
  thumb_img_url: '',
  discount_price: '12.50',
  need_point: '0',
  product_type: '0',
  sku_info: [],
})

/**
 * The totals fit the lines: 6 × 12.50 + 5 × 12.50 = 137.50. `product_count` is 2 because it counts
 * lines, not pieces.
 */
const STORED: PricedSettlement = {
  product_list: [
    {
      provider_id: '3',
      provider_name: '自营',
      product_count: 2,
      remark: '',
      product: [line('40', '0', '6'), line('41', '0', '5')],
    },
  ],
  all_price: '137.50',
  total_need_point: '0',
  total_exchange_point: '0.00',
  no_point_total_price: '137.50',
  all_coupon_price: '137.50',
}

async function mount() {
  const store = new LocalStore(memoryBackend())
  // The JSON round trip gives each test its own copy, so no change to the stored value can reach
  // `STORED`.
  store.write('cartInfo', JSON.parse(JSON.stringify(STORED)) as StoreValue)
  store.write('addressChoose', anAddress())
  const api = createFakeApi({
    getShipping: { status: 1, msg: '', data: { fee: '8.00' } },
    orderCreate: { status: 1, msg: '', data: { no: 'N4' } },
    Pay: { status: 1, msg: '', data: {} },
  })
  return mountScreen(ReSettlement, { route: '/pages/cart/ReSettlement', store, api })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('re-settlement', () => {
  it('shows the stored settlement with the wallet preselected and asks only the fee', async () => {
    const m = await mount()
    expect(m.api.requests.map((r) => r.name)).toEqual(['getShipping'])
    // Each entry joins product id, detail id and quantity: '40', '0' and 6 become 40_0_6.
    expect(m.api.fieldsOf('getShipping')).toEqual([
      { user_address_id: '7', product_list: '["40_0_6","41_0_5"]' },
    ])
    expect(m.state.payWay).toBe(3)
    expect(m.state.passwordShow).toBe(true)
    expect(m.state.goodsTotalText).toBe('￥137.50')
    // The fee stands beside the total and is not added into it.
    expect(m.state.barTotalText).toBe('合计：￥137.50 + 8.00邮费')
  })

  it('says "钱包支付需要输入登录密码" after the modal with an empty password', async () => {
    const m = await mount()
    await m.screen.onSubmit()
    // The modal is recorded although no order follows, which pins the order of steps: confirmation
    // first, password check second.
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否提交订单并支付？' }])
    expect(m.platform.lastToast()).toMatchObject({ title: '钱包支付需要输入登录密码' })
    expect(m.api.fieldsOf('orderCreate')).toEqual([])
  })

  it('sends the password and the remark list with the order, and the pay way only to Pay', async () => {
    const m = await mount()
    m.screen.onInputPassword('secret')
    m.screen.onInputNote(0, '工作日送')
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('orderCreate')).toEqual([
      {
        user_address_id: '7',
        product_list: '["40_0_6","41_0_5"]',
        coupon_id: '0',
        password: 'secret',
        remark: expect.stringContaining('工作日送'),
        submit_key: KEY,
      },
    ])
    // The number N4 comes from the answer to `orderCreate`, so the payment can only follow the
    // order.
    expect(m.api.fieldsOf('Pay')).toEqual([{ no: 'N4', pay_type: 3 }])
  })
})
