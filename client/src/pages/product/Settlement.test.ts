/*
 * Mounts the product settlement on a prepared store and a fake API and follows one purchase from
 * the hand-over to the payment. The screen reads the hand-over from the store while it is being
 * created, so the store is filled before mounting. The priced groups feed the fee request, price
 * and fee together make the totals, and submitting turns the groups and their notes into an order.
 * Timers are faked, so delayed navigation happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import type { PricedSettlement, ProviderGroup } from '@velunda/contract'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { anAddress, createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import Settlement from './Settlement'

const HOME = anAddress()

/**
 * Detail id '40' and quantity 2 are fixed, so a group of product '15' appears as "15_40_2" in the
 * fee and order requests.
 */
const group = (id: string, productId: string, remark?: string): ProviderGroup => ({
  provider_id: id,
  provider_name: `店${id}`,
  product_count: 1,
  product: [
    {
      product_id: productId,
      product_detail_id: '40',
      num: 2,
      product_name: '茶杯',
      thumb_img_url: '',
      discount_price: '50.00',
      need_point: '0',
      product_type: '0',
      sku_info: [],
    },
  ],
  remark: remark ?? '',
})

/**
 * The totals fit the single group: 2 pieces at 50.00 make 100.00, with no points involved.
 */
const PRICED: PricedSettlement = {
  product_list: [group('3', '15')],
  all_price: '100.00',
  total_need_point: '0.00',
  total_exchange_point: '0.00',
  no_point_total_price: '100.00',
  all_coupon_price: '100.00',
}

/**
 * The default address applies only when the argument is undefined; the empty string gets through
 * and stands for no chosen address.
 */
function storeWith(address: AddressRecord | '' = HOME): LocalStore {
  const store = new LocalStore(memoryBackend())
  // Product '15' must agree with the product_id of the query, otherwise the screen treats the
  // hand-over as stale and prices nothing.
  store.write('productSattlement', { product_id: '15', product_name: '茶杯' })
  store.write('numSattlement', 2)
  store.write('skuInfo', { skuArray: '1_2', skuTexy: '' })
  store.write('addressChoose', address)
  return store
}

async function mount(
  options: {
    address?: AddressRecord | ''
    settlement?: FakeAnswer
    fee?: FakeAnswer
    pay?: FakeAnswer
    /**
     * A store given here replaces the prepared one whole, so the address option then has no
     * effect.
     */
    store?: LocalStore
    query?: Record<string, string>
  } = {},
) {
  const api = createFakeApi({
    cartSettlement: options.settlement ?? { status: 1, msg: '', data: PRICED },
    getShipping: options.fee ?? { status: 1, msg: '', data: { fee: '12.00' } },
    orderCreate: { status: 1, msg: '', data: { no: 'N1' } },
    Pay: options.pay ?? { status: 1, msg: '', data: { response: { sandbox: 1 } } },
  })
  return mountScreen(Settlement, {
    route: '/pages/product/Settlement',
    store: options.store ?? storeWith(options.address),
    query: options.query ?? { product_id: '15' },
    api,
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('product settlement', () => {
  it('prices the handed-over product and asks its fee once priced, with the detail id of its combination', async () => {
    const { api, state } = await mount()
    expect(api.fieldsOf('cartSettlement')).toEqual([{ product_id: '15', sku_array: '1_2', num: '2' }])
    expect(api.fieldsOf('getShipping')).toEqual([{ user_address_id: '7', product_list: '["15_40_2"]' }])
    expect(state).toMatchObject({ allPrice: '100.00', totalFee: '12.00', feeText: '12.00' })
    // 100.00 for the goods plus the fee of 12.00 gives 112.00, while the goods total below stays
    // without the fee.
    expect(state.barTotalText).toBe('合计：￥112.00')
    expect(state.goodsTotalText).toBe('￥100.00')
  })

  // The first row has a matching query but an empty store. The other two leave the store
  // undefined, so mount prepares the usual one with product '15', and the query is what fails to
  // match.
  it.each([
    ['nothing handed over', new LocalStore(memoryBackend()), { product_id: '15' }],
    ['a hand-over of another product', undefined, { product_id: '16' }],
    ['a link without the product', undefined, {}],
  ])('refuses %s: says so, asks nothing and goes back', async (_, store, query) => {
    const { api, nav, platform, state } = await mount({ store, query })
    expect(platform.lastToast()?.title).toBe('商品信息已失效，请重新选择商品')
    expect(api.fieldsOf('cartSettlement')).toEqual([])
    expect(api.fieldsOf('getShipping')).toEqual([])
    // Going back is delayed by 1000 ms, which leaves the toast on screen for a moment.
    expect(nav.calls).toContainEqual({ kind: 'closeLater', ms: 1000 })
    expect(state.providerList).toEqual([])
  })

  it('shows "包邮" and the money total alone for a fee of 0', async () => {
    const { state } = await mount({ fee: { status: 1, msg: '', data: { fee: 0 } } })
    expect(state.feeText).toBe('包邮')
    expect(state.barTotalText).toBe('合计：￥100.00')
  })

  it('asks the fee again for an address chosen meanwhile', async () => {
    const { api, store, show, state } = await mount()
    // The new address is written after mounting, as the address screen would leave it; the
    // following show picks it up through refreshAddress and causes the second fee request.
    store.write('addressChoose', { ...HOME, user_address_id: '8', name: '李四' })
    await show()
    expect(api.fieldsOf('getShipping').map((f) => f.user_address_id)).toEqual(['7', '8'])
    expect(state.addressInfo).toMatchObject({ name: '李四' })
  })

  it('keeps empty groups and zero totals when the settlement is refused, and still submits', async () => {
    const { screen, state, api } = await mount({
      settlement: { status: 0, msg: '商品已下架', data: {} },
      fee: { status: 0, msg: '', data: {} },
    })
    // These are the starting values: neither refusal overwrites them, and a fee of 0 reads as
    // "包邮".
    expect(state).toMatchObject({ providerList: [], allPrice: '0', totalFee: 0, feeText: '包邮' })
    // The address is still present, so the submission is not stopped and sends both lists as empty
    // JSON arrays.
    await screen.onSubmit()
    expect(api.fieldsOf('orderCreate')[0]).toMatchObject({ product_list: '[]', remark: '[]' })
  })

  it('sends the typed note for the first group and the empty text for the second', async () => {
    const twoGroups = { ...PRICED, product_list: [group('3', '15'), group('4', '16')] }
    const { screen, api } = await mount({ settlement: { status: 1, msg: '', data: twoGroups } })
    // Notes are addressed by group index. Only index 0 is typed, yet the second group must still
    // appear in the remark list with an empty text.
    screen.onInputNote(0, 'A')
    await screen.onSubmit()
    expect(api.fieldsOf('orderCreate')[0]).toMatchObject({
      product_list: '["15_40_2","16_40_2"]',
      remark: JSON.stringify([
        { id: '3', remark: 'A' },
        { id: '4', remark: '' },
      ]),
    })
  })

  it('without an address reads as none and stops at "请选择收货地址"', async () => {
    const { screen, state, platform, api } = await mount({ address: '' })
    expect(state.hasAddress).toBe(false)
    // The fee is asked even without an address, with an empty id; the missing address stops the
    // purchase only at submission.
    expect(api.fieldsOf('getShipping')).toEqual([{ user_address_id: '', product_list: '["15_40_2"]' }])
    await screen.onSubmit()
    expect(platform.lastToast()?.title).toBe('请选择收货地址')
  })

  it('opens the address choice from the address block', async () => {
    const { screen, nav } = await mount()
    screen.onTapAddress()
    expect(nav.opened()).toEqual(['/pages/product/ChooseAddress'])
  })

  it('pays by Alipay, forgets the address and lands on the user centre', async () => {
    const { screen, platform, store, nav } = await mount()
    await screen.onSubmit()
    expect(platform.calls.find((c) => c.kind === 'pay')).toEqual({
      kind: 'pay',
      provider: 'alipay',
      orderInfo: { sandbox: 1 },
    })
    // The chosen address is cleared by the payment, so the store reads the empty string again.
    expect(store.read('addressChoose')).toBe('')
    // The switch to the user centre waits on a timer, so the faked clock has to move 1000 ms
    // before it shows in the calls.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
  })
})
