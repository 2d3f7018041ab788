/*
 * Follows the area detail from loading through the purchase sheet to the settlement, on a fake API
 * and an in-memory store. The product answer is the same throughout; what varies is the answer to
 * productCheck, which decides whether the purchase is handed over. The tests thus cover the area's
 * own texts as well as the shared zone detail beneath them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import { LocalStore, memoryBackend } from '../../app/store'
import type { DetailAnswer, ProductRecord } from '../../lib/product'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import AreaDetail, { AREA_SETTLEMENT } from './AreaDetail'

/**
 * The zero need_point keeps the price at a plain '￥35.00', and area and address are separate
 * fields so that joining them can be checked.
 */
const AREA_PRODUCT: ProductRecord = {
  product_id: '21',
  product_name: '社区团购 赣南脐橙 5kg',
  product_type: '2',
  product_type_text: '区域团购',
  discount_price: '35.00',
  original_price: '59.00',
  need_point: '0.00',
  stock: 200,
  sv_total_num: 4,
  description: '',
  video_url: '',
  img_url: '',
  min_need_num: 10,
  current_need_num: 3,
  area: '上海市浦东新区',
  address: '世纪大道100号',
  tg_fail_time: '2027-01-01 12:00:00',
}

/**
 * The null provider is what leads the service button to the shop's own number in the last test.
 */
const detail: Answer<DetailAnswer> = {
  status: 1,
  msg: '',
  data: {
    product: AREA_PRODUCT,
    product_main_img: [],
    provider: null,
    share_url: 'https://shop.test/share/21',
    sku_info: null,
    price_info: '',
  },
}

/**
 * The parameter is the answer to the purchase check, approved by default; a test passes its own to
 * have the purchase refused.
 */
async function open(check: FakeAnswer = { status: 1, msg: '', data: {} }) {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok-1')
  const api = createFakeApi({ productDetail: detail, productCheck: check })
  return mountScreen(AreaDetail, { route: '/pages/area/AreaDetail', query: { loadId: '21' }, store, api })
}

beforeEach(() => vi.useFakeTimers())
// Real timers are put back after each test so that the fake clock does not carry over into the
// next one.
afterEach(() => vi.useRealTimers())

describe('area detail', () => {
  it('shows the purchase: buyers, the pick-up place run together, the closing time as sent', async () => {
    const m = await open()
    expect(m.nav.title).toBe('社区团购 赣南脐橙 5kg')
    // Only these texts are compared, since the view also holds the fields taken over from the
    // shared zone detail.
    expect(m.screen.view).toMatchObject({
      price: '￥35.00',
      marketPrice: '市场价￥59.00',
      minBuyers: '最低团购人数：10',
      currentBuyers: '当前团购人数：3',
      place: '自提地点：上海市浦东新区世纪大道100号',
      closing: '团购截止时间：2027-01-01 12:00:00',
    })
    expect(m.api.fieldsOf('getTeam')).toEqual([])
  })

  it('hands the product and the quantity to the area settlement once the purchase is approved', async () => {
    const m = await open()
    m.screen.onOpenSheet()
    m.screen.onChangeNum(2)
    await m.screen.onConfirm()
    // The quantity chosen in the sheet must reach the check as the number 2; the settlement later
    // finds it in the store, where it reads as the text '2'.
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '21', num: 2, sku_array: '0', type: 1 }])
    expect(m.nav.opened()).toEqual([AREA_SETTLEMENT])
    // The settlement screen takes its product from this store entry, so the pick-up place has to
    // be in it.
    expect(m.store.read('productSattlement')).toMatchObject({
      area: '上海市浦东新区',
      address: '世纪大道100号',
    })
    expect(m.store.text('numSattlement')).toBe('2')
  })

  it('keeps the sheet open with the refusal', async () => {
    const m = await open({ status: 0, msg: '团购已截止', data: {} })
    m.screen.onOpenSheet()
    await m.screen.onConfirm()
    expect(m.platform.lastToast()).toEqual({ title: '团购已截止', icon: 'none', duration: 2000 })
    expect(m.state.skuShow).toBe(true)
    // A refused check must stop before the navigation, leaving the buyer on the sheet with the
    // server's message.
    expect(m.nav.opened()).toEqual([])
  })

  it('calls the shop service line when the product has no provider phone', async () => {
    const m = await open()
    m.screen.onTapService()
    expect(m.platform.calls.at(-1)).toEqual({ kind: 'makePhoneCall', phone: m.ctx.config.servicePhone })
  })
})
