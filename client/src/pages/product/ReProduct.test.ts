/*
 * Exercises the repurchase zone from the login gate to the handover for re-settlement, using two
 * products with five price levels each. Quantities are changed through the screen's own handlers,
 * so each step also runs the recalculation of the total, the level and the line totals. Settling
 * is followed through its confirmation, its request and the store entry left for the next screen.
 * Each test mounts its own screen with its own fake API and store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import ReProduct from './ReProduct'

/**
 * Keys the prices from '1' upwards: `levels('2.50', '2.30')` gives `{ '1': { price: '2.50' }, '2':
 * { price: '2.30' } }`.
 */
const levels = (...prices: string[]) =>
  Object.fromEntries(prices.map((price, i) => [String(i + 1), { price }]))

const WATER = {
  product_id: '11',
  product_name: '矿泉水',
  pu_condition_list: levels('2.50', '2.30', '2.10', '1.90', '1.70'),
}
const TISSUE = {
  product_id: '12',
  product_name: '抽纸',
  pu_condition_list: levels('12.5', '11.50', '10.50', '9.90', '8.90'),
}

const PRICED = { product_list: [], all_price: '23.00', total_need_point: '0', all_coupon_price: '23.00' }

/**
 * A stored `Token` is what gets a test past the login gate; a bare store is sent to the login.
 */
function signedIn(): LocalStore {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 't1')
  return store
}

/**
 * Every option falls back to the successful case, so a test names only what it changes.
 */
async function open(
  options: { store?: LocalStore; settlement?: FakeAnswer; modalAnswers?: boolean[]; zone?: FakeAnswer } = {},
) {
  const api = createFakeApi({
    getSpecialProduct: options.zone ?? { status: 1, msg: '', data: { product_list: [WATER, TISSUE] } },
    cartSettlement: options.settlement ?? { status: 1, msg: '', data: PRICED },
  })
  return mountScreen(ReProduct, {
    api,
    store: options.store ?? signedIn(),
    platform: { modalAnswers: options.modalAnswers },
  })
}

const totals = (state: { productList: { total_price: string }[] }) =>
  state.productList.map((p) => p.total_price)

/** Sets each product's quantity with the dialog, or the minus icon down to 0 (which the dialog refuses). */
function setQuantities(mounted: Awaited<ReturnType<typeof open>>, nums: number[]) {
  // Products are set one after another, and each step reprices the whole list, so only the totals
  // after the last step count.
  nums.forEach((num, index) => {
    if (num === 0) {
      // The loop ends because each tap lowers the quantity by one.
      while (mounted.state.productList[index]!.num > 0) mounted.screen.onMinus(index)
      return
    }
    mounted.screen.onOpenDialog(index)
    mounted.screen.onInputSetting(String(num))
    mounted.screen.onConfirmDialog()
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('repurchase zone', () => {
  it('loads zone 1 only after the login gate lets the user through', async () => {
    // With an empty store the gate opens the login, and the zone must not be requested at all.
    const visitor = await open({ store: new LocalStore(memoryBackend()) })
    expect(visitor.nav.opened()).toEqual(['/pages/public/Login'])
    expect(visitor.api.fieldsOf('getSpecialProduct')).toEqual([])

    const { api, state } = await open()
    expect(api.fieldsOf('getSpecialProduct')).toEqual([{ type: 1 }])
    expect(state.productList.map((p) => [p.num, p.total_price])).toEqual([
      [0, '0.00'],
      [0, '0.00'],
    ])
  })

  it('prices every product at the level of the total quantity', async () => {
    const mounted = await open()
    const { screen, state } = mounted
    screen.onPlus(0)
    expect(state.totalNum).toBe(1)
    setQuantities(mounted, [9, 0])
    // 9 pieces in total stay on level 1: 9 × 2.50 = 22.50.
    expect([state.totalNum, totals(state)]).toEqual([9, ['22.50', '0.00']])

    // Raising the first to 10 moves every product to level 2.
    screen.onPlus(0)
    screen.onPlus(1)
    // 10 + 1 = 11 pieces reach level 2 for both products: 10 × 2.30 = 23.00 and 1 × 11.50 = 11.50.
    // The second gets the better price although only one piece of it is taken.
    expect([state.totalNum, totals(state)]).toEqual([11, ['23.00', '11.50']])

    setQuantities(mounted, [499, 1])
    // 499 + 1 = 500 pieces reach level 5: 499 × 1.70 = 848.30 and 1 × 8.90 = 8.90.
    expect([state.totalNum, totals(state)]).toEqual([500, ['848.30', '8.90']])

    setQuantities(mounted, [3, 0])
    // The level falls again with the total: 3 pieces are back on level 1, 3 × 2.50 = 7.50.
    expect(totals(state)).toEqual(['7.50', '0.00'])
    screen.onMinus(0)
    screen.onMinus(0)
    screen.onMinus(0)
    expect([state.totalNum, totals(state)]).toEqual([0, ['0.00', '0.00']])
  })

  it('never takes a quantity below 0 with the minus icon', async () => {
    const { screen, state } = await open()
    screen.onMinus(0)
    expect(state.productList[0]!.num).toBe(0)
  })

  it('sets the whole-number part in the dialog and refuses an empty or non-positive value', async () => {
    const { screen, state, platform } = await open()
    screen.onOpenDialog(1)
    screen.onInputSetting('3.7')
    screen.onConfirmDialog()
    // '3.7' is cut to 3, and 3 × 12.5 = 37.50 at level 1.
    expect([state.productList[1]!.num, state.productList[1]!.total_price]).toEqual([3, '37.50'])
    expect([state.settingStatus, state.settingValue]).toEqual([false, ''])

    for (const text of ['', '0', '-1']) {
      screen.onOpenDialog(0)
      screen.onInputSetting(text)
      screen.onConfirmDialog()
      expect(platform.lastToast()).toEqual({ title: '请正确输入内容', icon: 'none', duration: 2000 })
      // A refused value leaves the dialog open for another try.
      expect(state.settingStatus).toBe(true)
    }

    // The dialog is still open on product 0 after the loop, so it is not opened again here.
    screen.onInputSetting('0.5')
    screen.onConfirmDialog()
    // '0.5' is accepted although '0' is refused: the sign is judged on the typed number, and only
    // then is it cut to 0.
    expect([state.productList[0]!.num, state.settingStatus]).toEqual([0, false])

    screen.onOpenDialog(0)
    screen.onInputSetting('7')
    screen.onCancelDialog()
    // Cancelling throws the typed 7 away and leaves the quantity as it was.
    expect([state.productList[0]!.num, state.settingStatus, state.settingValue]).toEqual([0, false, ''])
  })

  it('asks for a quantity before settling, with the platform default duration', async () => {
    const { screen, api, platform } = await open()
    await screen.onSettle()
    // No `duration` key is expected here, unlike the refusals, which pass 2000.
    expect(platform.lastToast()).toEqual({ title: '请先选择商品数量', icon: 'none' })
    expect(platform.modals()).toEqual([])
    expect(api.fieldsOf('cartSettlement')).toEqual([])
  })

  it('settles every product of the zone, those at 0 included, and opens the re-settlement', async () => {
    const mounted = await open()
    const { screen, api, store, nav, platform } = mounted
    setQuantities(mounted, [10, 0])
    await screen.onSettle()
    expect(platform.modals()).toEqual([{ title: '提示', content: '是否提交复购订单？' }])
    // The array travels as JSON text, so this comparison also fixes the product order and the key
    // order.
    expect(api.fieldsOf('cartSettlement')).toEqual([
      {
        product_array: JSON.stringify([
          { product_id: '11', num: 10 },
          { product_id: '12', num: 0 },
        ]),
      },
    ])
    // The answer's data is stored whole, as the re-settlement's input.
    expect(store.read('cartInfo')).toEqual(PRICED)
    expect(nav.opened()).toEqual(['/pages/cart/ReSettlement'])
  })

  it('does nothing on cancel and shows a refusal, staying in the zone', async () => {
    const cancelled = await open({ modalAnswers: [false] })
    cancelled.screen.onPlus(0)
    await cancelled.screen.onSettle()
    expect(cancelled.api.fieldsOf('cartSettlement')).toEqual([])

    const refused = await open({
      settlement: { status: 0, msg: '该商品暂不支持此数量的价格，请调整数量', data: {} },
    })
    refused.screen.onPlus(0)
    await refused.screen.onSettle()
    expect(refused.platform.lastToast()).toEqual({
      title: '该商品暂不支持此数量的价格，请调整数量',
      icon: 'none',
      duration: 2000,
    })
    // A key that was never written reads as the empty text, which shows that the refusal left
    // nothing behind.
    expect([refused.nav.opened(), refused.store.read('cartInfo')]).toEqual([[], ''])
  })

  it("shows a refused zone's message and keeps the list empty", async () => {
    // The local token passes the gate, so this refusal comes from the zone request itself.
    const { state, platform } = await open({ zone: { status: 0, msg: '请先登录', data: {} } })
    expect(state.productList).toEqual([])
    expect(platform.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 2000 })
  })
})
