/*
 * Drives the group settlement screen from the product left in the store to the order, the payment
 * and the exit, against a fake API, platform and navigation. `mount` seeds a store through
 * `storeWith`, prepares answers for the three calls and opens the screen; a test then submits and
 * reads back the recorded requests, toasts and navigation. Timers are faked around each test,
 * because leaving after a payment waits on a timer that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { anAddress, createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import type { PayWay } from '../../checkout/pay-ways'
import type { PayOutcome } from '../../platform'
import TeamSettlement from './TeamSettlement'

/**
 * The submit key is matched by its shape alone, 32 lowercase hex digits, so no test depends on its
 * value.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

/**
 * The three entries must be in the store before the screen is mounted, since the screen reads the
 * product while it is being created. An `address` of '' stands for no address chosen.
 */
function storeWith(num: number, point = '0.00', address: AddressRecord | '' = anAddress()) {
  const store = new LocalStore(memoryBackend())
  store.write('productSattlement', {
    product_id: '15',
    product_name: '三人拼团 高山乌龙茶',
    img_url: 'https://shop.test/p15.png',
    discount_price: '20.00',
    need_point: point,
  })
  store.write('numSattlement', num)
  store.write('addressChoose', address)
  return store
}

async function mount(
  options: {
    num?: number
    point?: string
    groupId?: string
    address?: AddressRecord | ''
    pay?: FakeAnswer
    team?: FakeAnswer
    payOutcome?: PayOutcome
  } = {},
) {
  // The default `Pay` answer carries a `response`, which leads to a payment on the phone whose
  // result `payOutcome` can set.
  const api = createFakeApi({
    orderCreate: { status: 1, msg: '', data: { no: 'N1', order_no: 'N1' } },
    Pay: options.pay ?? { status: 1, msg: '', data: { response: { sandbox: 1 } } },
    getTeam: options.team ?? { status: 1, msg: '', data: { group_list: [] } },
  })
  // Without a `groupId` the query has no `group_id` key at all, so the screen's own fallback to
  // '0' is put to the test.
  return mountScreen(TeamSettlement, {
    route: '/pages/special/TeamSettlement',
    query: options.groupId === undefined ? {} : { group_id: options.groupId },
    store: storeWith(options.num ?? 3, options.point, options.address),
    api,
    platform: options.payOutcome ? { payOutcome: options.payOutcome } : undefined,
  })
}

/**
 * The screen decides on `is_full` alone; `surplus_num` is only kept consistent with it, 0 left
 * when full and 1 left otherwise.
 */
const teamAnswer = (isFull: 0 | 1): FakeAnswer => ({
  status: 1,
  msg: '',
  data: { group_list: [], group_info: { group_id: '12', is_full: isFull, surplus_num: isFull ? 0 : 1 } },
})
/**
 * There is no `response` in the data, so nothing is handed to the phone and the payment is
 * complete with this answer.
 */
const WALLET: FakeAnswer = { status: 1, msg: '', data: {} }

// The fake clock has to be in place before a test submits, or the exit timer would be a real one
// that `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('group settlement', () => {
  // `priceText` is the price of one piece and does not grow with the quantity: it reads ￥20.00
  // although 3 pieces are handed over.
  it('asks the server nothing before the order and shows the handed-over product', async () => {
    const m = await mount()
    expect(m.api.requests).toEqual([])
    expect(m.state.handOver).toEqual({
      picture: 'https://shop.test/p15.png',
      name: '三人拼团 高山乌龙茶',
      priceText: '￥20.00',
      numText: '数量:*3',
    })
    expect(m.state.pickUpText).toBeNull()
    expect(m.state.feeText).toBe('包邮')
    expect(m.state.payWay).toBe(1)
  })

  // Both amounts are multiplied by the quantity: 3 × 20.00 gives 60.00 and 3 × 5 points gives
  // 15.00. When the points come to zero the "+…积分" part is dropped.
  it.each([
    [3, '0.00', '￥60.00', '合计：￥60.00'],
    [3, '5', '￥60.00+15.00积分', '合计：￥60.00+15.00积分'],
    [1, '0.00', '￥20.00', '合计：￥20.00'],
  ])('totals %i pieces at 20.00 with %s points as the order charges them', async (num, point, goods, bar) => {
    const m = await mount({ num, point })
    expect(m.state.goodsTotalText).toBe(goods)
    expect(m.state.barTotalText).toBe(bar)
  })

  // A missing `group_id` and '0' must send the same '0'. In "15_0_3" the 15 is the product id and
  // the 3 the quantity from the store, and `Pay` then uses the number the order answered with.
  it.each([
    ['no group_id (a new group)', undefined, '0'],
    ['group_id 0', '0', '0'],
    ['group_id 12', '12', '12'],
  ])('creates the order of the quantity with %s', async (_what, groupId, sent) => {
    const m = await mount({ groupId })
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('orderCreate')).toEqual([
      { user_address_id: '7', product_list: '["15_0_3"]', group_id: sent, submit_key: KEY },
    ])
    expect(m.api.fieldsOf('Pay')).toEqual([{ no: 'N1', pay_type: 1 }])
  })

  // Choosing way 3 must neither open the password input nor add a `password` field to the order.
  it('pays from the wallet without any password', async () => {
    const m = await mount({ groupId: '12', pay: { status: 1, msg: '', data: {} } })
    m.screen.onChoosePayWay(3)
    expect(m.state.passwordShow).toBe(false)
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('orderCreate')[0]).not.toHaveProperty('password')
    expect(m.api.fieldsOf('Pay')).toEqual([{ no: 'N1', pay_type: 3 }])
    expect(m.platform.lastToast()).toMatchObject({ title: '支付成功' })
    vi.advanceTimersByTime(1000)
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
  })

  // The missing address has to stop `onSubmit` before any order is created and before any modal
  // opens.
  it('asks for an address before anything else when none is chosen', async () => {
    const m = await mount({ address: '' })
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('orderCreate')).toEqual([])
    expect(m.platform.modals()).toEqual([])
  })

  // Address 9 is written after mounting, so only the refresh in `onShow` can bring it into the
  // order.
  it('reads the chosen address again when shown', async () => {
    const m = await mount({ address: '' })
    m.store.write('addressChoose', anAddress({ user_address_id: '9' }))
    await m.show()
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('orderCreate')[0]).toMatchObject({ user_address_id: '9' })
  })

  // The toasts come in a fixed order: the settlement's own success first, then the one from
  // `afterPaid` once `getTeam` reports the group full. The row for way 1 passes no `pay`, so it
  // falls back to the default answer with a `response`.
  it.each([
    ['the wallet', 3 as PayWay, WALLET],
    ['Alipay', 1 as PayWay, undefined],
  ])('tells a member paying with %s that the payment filled the group, then leaves', async (_, way, pay) => {
    const m = await mount({ groupId: '12', pay, team: teamAnswer(1) })
    m.screen.onChoosePayWay(way)
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('getTeam')).toEqual([{ product_id: '15', group_id: '12' }])
    expect(m.platform.toasts().map((t) => t.title)).toEqual(['支付成功', '支付成功，拼团已成团'])
    expect(m.platform.lastToast()).toEqual({ title: '支付成功，拼团已成团', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1000)
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
  })

  // `afterPaid` does not catch a rejected `getTeam` itself, so the settlement around it must
  // absorb the error: the order is already paid, and `onSubmit` still has to resolve and the
  // screen still has to leave.
  it.each([
    ['a group not yet full', { groupId: '12', team: teamAnswer(0) }],
    ['a group that cannot be asked', { groupId: '12', team: () => Promise.reject(new Error('offline')) }],
  ])('says only "支付成功" for %s, and still leaves', async (_, options) => {
    const m = await mount({ ...options, pay: WALLET })
    m.screen.onChoosePayWay(3)
    await m.screen.onSubmit()
    expect(m.platform.toasts().map((t) => t.title)).toEqual(['支付成功'])
    vi.advanceTimersByTime(1000)
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/user/UserCenter' })
  })

  // The two cases stop at different places: the opener's '0' returns early inside `afterPaid`,
  // while the cancelled payment never gets as far as asking. `Pay` is requested once in both.
  it.each([
    ['an opener, whose payment opens the group', { groupId: '0', pay: WALLET }, 3 as PayWay],
    ['a cancelled phone payment', { groupId: '12', payOutcome: { ok: false } as PayOutcome }, 1 as PayWay],
  ])('asks nothing of the group for %s', async (_, options, way) => {
    const m = await mount(options)
    m.screen.onChoosePayWay(way)
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('Pay')).toHaveLength(1)
    expect(m.api.fieldsOf('getTeam')).toEqual([])
  })
})
