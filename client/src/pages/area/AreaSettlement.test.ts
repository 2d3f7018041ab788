/*
 * Checks the area settlement screen against a fake API and an in-memory store. The mount helper
 * writes the product, quantity and optional address before mounting, because the screen reads the
 * hand-over while it is being set up. The tests then look at the texts in the state and at the
 * fields sent to orderCreate and Pay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { anAddress, createFakeApi, mountScreen } from '../../test/harness'
import AreaSettlement from './AreaSettlement'

/**
 * The submit key changes between runs, so only its form is matched: exactly 32 lowercase
 * hexadecimal digits.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

async function mount(options: { num?: number; address?: AddressRecord | '' } = {}) {
  const store = new LocalStore(memoryBackend())
  store.write('productSattlement', {
    product_id: '21',
    product_name: '社区团购 赣南脐橙 5kg',
    img_url: '',
    discount_price: '35.00',
    need_point: '0.00',
    area: '上海市浦东新区',
    address: '世纪大道100号',
  })
  store.write('numSattlement', options.num ?? 2)
  // Left out, the address key is never written; an empty string is written as given.
  if (options.address !== undefined) store.write('addressChoose', options.address)
  const api = createFakeApi({
    orderCreate: { status: 1, msg: '', data: { no: 'N2', order_no: 'N2' } },
    Pay: { status: 1, msg: '', data: {} },
  })
  return mountScreen(AreaSettlement, { route: '/pages/area/AreaSettlement', store, api })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('area settlement', () => {
  it('shows the pick-up place in place of an address, and asks nothing before the order', async () => {
    const m = await mount()
    expect(m.state.pickUpText).toBe('自提地址：上海市浦东新区世纪大道100号')
    expect(m.api.requests).toEqual([])
    expect(m.state.feeText).toBe('包邮')
  })

  // Totals are unit price times quantity: 35.00 × 3 gives 105.00, and with free shipping the bar
  // shows the same sum.
  it.each([
    [2, '￥70.00', '合计：￥70.00'],
    [3, '￥105.00', '合计：￥105.00'],
  ])('totals %i pieces at 35.00 as the order charges them', async (num, goods, bar) => {
    const m = await mount({ num })
    expect(m.state.handOver?.priceText).toBe('￥35.00')
    expect(m.state.goodsTotalText).toBe(goods)
    expect(m.state.barTotalText).toBe(bar)
  })

  it('submits without a stored address, from the wallet without any password', async () => {
    const m = await mount({ num: 3 })
    m.screen.onChoosePayWay(3)
    expect(m.state.passwordShow).toBe(false)
    await m.screen.onSubmit()
    expect(m.platform.modals()).toHaveLength(1)
    // The order line joins product 21, a 0 and the quantity 3 with underscores, and the list
    // travels as JSON text.
    expect(m.api.fieldsOf('orderCreate')).toEqual([
      { user_address_id: '', product_list: '["21_0_3"]', submit_key: KEY },
    ])
    expect(m.api.fieldsOf('Pay')).toEqual([{ no: 'N2', pay_type: 3 }])
    expect(m.platform.lastToast()).toMatchObject({ title: '支付成功' })
  })

  it('sends the stored address with the order, read again when shown', async () => {
    const m = await mount({ address: anAddress() })
    // The address changes after mounting, so the 8 can reach the order only if onShow reads the
    // store again.
    m.store.write('addressChoose', anAddress({ user_address_id: '8' }))
    await m.show()
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('orderCreate')[0]).toMatchObject({ user_address_id: '8' })
  })
})
