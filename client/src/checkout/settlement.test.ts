/*
 * Checks the state and submission that settlement screens share, using a fake platform, API and
 * navigation. Each case calls setup, which fills an in-memory store and then builds a settlement
 * for a named variant. The cases read the computed texts, or submit and count the modals and
 * orderCreate requests to see how far the procedure got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../app/config'
import type { ScreenContext } from '../app/screen'
import { LocalStore, memoryBackend } from '../app/store'
import { createFakePlatform } from '../platform/fake'
import { createFakeApi, createFakeNav } from '../test/harness'
import { pickUpPlace } from './pick-up'
import { createSettlement, type SettlementOptions } from './settlement'
import { readHandOver } from './hand-over'
import { SETTLEMENTS, type SettlementName } from './variations'

const AREA_PRODUCT = {
  product_id: '21',
  product_name: '社区团购 赣南脐橙 5kg',
  img_url: 'https://shop.test/p21.png',
  discount_price: '35.00',
  need_point: '2',
  area: '上海市浦东新区',
  address: '世纪大道100号',
}

/**
 * The options come as a callback because the store they read is created here; it runs after the
 * three writes, so readHandOver finds the product and quantity.
 */
function setup(name: SettlementName, options: (store: LocalStore) => SettlementOptions) {
  const store = new LocalStore(memoryBackend())
  store.write('productSattlement', AREA_PRODUCT)
  store.write('numSattlement', 2)
  store.write('addressChoose', '')
  // Pay answers status 0, which the procedure reads as refused: the order exists, the phase falls
  // back to idle and no tab switch is scheduled.
  const api = createFakeApi({
    orderCreate: { status: 1, msg: '', data: { no: 'N1' } },
    Pay: { status: 0, msg: '支付未开通', data: {} },
  })
  const platform = createFakePlatform()
  const ctx: ScreenContext = {
    route: SETTLEMENTS[name].route,
    query: {},
    nav: createFakeNav(),
    platform,
    store,
    api,
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
  }
  return { settlement: createSettlement(ctx, SETTLEMENTS[name], options(store)), api, platform }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the blocks a settlement grows', () => {
  it('shows the hand-over product block only where no settlement is priced', () => {
    const team = setup('team', (store) => ({ product: readHandOver(store) })).settlement.state
    expect(team.handOver).toEqual({
      picture: 'https://shop.test/p21.png',
      name: '社区团购 赣南脐橙 5kg',
      priceText: '￥35.00+2积分',
      numText: '数量:*2',
    })
    // Two pieces at 35.00 and 2 points total 70.00 and 4.00, while the block above keeps the unit
    // price.
    expect(team.barTotalText).toBe('合计：￥70.00+4.00积分')
    // The product is passed here too, so the null comes from the variant's pricing.
    const special = setup('special', (store) => ({ product: readHandOver(store) })).settlement.state
    expect(special.handOver).toBeNull()
  })

  it('stands the pick-up line for the address and submits without a chosen address', async () => {
    const { settlement, api, platform } = setup('special', (store) => {
      const place = pickUpPlace(readHandOver(store).record)
      return { pickUp: () => place }
    })
    expect(settlement.state.pickUpText).toBe('自提地址：上海市浦东新区世纪大道100号')
    settlement.onChoosePayWay(1)
    await settlement.onSubmit()
    // The one modal is the confirmation, which is asked only once the address check has been
    // passed or skipped.
    expect(platform.modals()).toHaveLength(1)
    expect(api.fieldsOf('orderCreate')).toHaveLength(1)
  })

  it('keeps the address check of a delivered order', async () => {
    // A null place means delivery, so the variant's own address check applies and ends the run
    // before the confirmation.
    const { settlement, api, platform } = setup('special', () => ({ pickUp: () => null }))
    expect(settlement.state.pickUpText).toBeNull()
    await settlement.onSubmit()
    expect(platform.modals()).toEqual([])
    expect(api.fieldsOf('orderCreate')).toEqual([])
  })

  it('never shows a sum of nothing when the hand-over product has no price', () => {
    const { settlement } = setup('area', () => ({ product: { productId: '21', num: 2, unitPrice: '' } }))
    expect(settlement.state.goodsTotalText).toBe('')
    expect(settlement.state.barTotalText).toBe('合计：')
  })
})
