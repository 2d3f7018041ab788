/*
 * Drives the settlement procedure from the submit tap through confirmation, order creation and
 * payment to the closing navigation, mostly as tables over the configurations in SETTLEMENTS. Each
 * case builds a fresh screen on an in-memory store with a fake API, platform and navigation,
 * submits it, and then reads the calls those fakes recorded. Time is faked as well, because the
 * procedure leaves the screen 1000 ms after a finished payment and the tests step up to that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer, Fields } from '../api/operations'
import { DEFAULT_SERVICE_PHONE } from '../app/config'
import type { ScreenContext } from '../app/screen'
import { LocalStore, memoryBackend } from '../app/store'
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake'
import type { PayOutcome } from '../platform'
import { anAddress, createFakeApi, createFakeNav, flush, type FakeAnswer } from '../test/harness'
import type { PayWay } from './pay-ways'
import { createSettlement } from './settlement'
import type { PricedSettlement } from '@velunda/contract'
import type { StoredAddress as AddressRecord } from './address'
import { SETTLEMENTS, type SettlementName } from './variations'

const ADDRESS = anAddress()

/**
 * One line of two pieces at 50.00 makes the 100.00 in the totals. Its detail id 40 gives the code
 * "15_40_2", which differs from the "15_0_2" of the handed-over product, so the sent fields reveal
 * which source a screen took its lines from.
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
          product_id: '15',
          product_detail_id: '40',
          num: 2,
          product_name: '茶杯',
          thumb_img_url: '',
          discount_price: '50.00',
          need_point: '0.00',
          product_type: '0',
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

/** The key a screen drew when it opened: random, so only its form is known beforehand. */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

/**
 * The phone payment must receive this record unchanged as its orderInfo.
 */
const PHONE_RESPONSE = { sandbox: 1, provider: 'alipay', order_no: 'N1' }

interface Setup {
  /**
   * Left out, the default address is stored; the empty text stands for no chosen address.
   */
  address?: AddressRecord | ''
  /**
   * Without modalAnswers the cases count on the fake platform confirming the modal, since they
   * expect an order to follow.
   */
  platform?: FakePlatformOptions
  answers?: { orderCreate?: FakeAnswer; Pay?: FakeAnswer }
  /**
   * Left out, the screen keeps the pay way it opens with, which several tables below check.
   */
  payWay?: PayWay
  password?: string
}

/**
 * Builds a screen ready to submit. The priced settlement is applied before the address is
 * refreshed, so that the fee request can name the priced lines; the shipping case expects just one
 * such request, carrying both the address id and the line code.
 */
async function setup(name: SettlementName, options: Setup = {}) {
  const store = new LocalStore(memoryBackend())
  store.write('addressChoose', options.address === undefined ? { ...ADDRESS } : options.address)
  // Numbers the orders of one screen N1, N2 and so on, so a case can tell a second order from a
  // repeated payment of the first. The count starts again with each setup.
  let created = 0
  const api = createFakeApi({
    getShipping: { status: 1, msg: '', data: { fee: '12.00' } },
    orderCreate:
      options.answers?.orderCreate ?? (() => ({ status: 1, msg: '', data: { no: `N${++created}` } })),
    Pay: options.answers?.Pay ?? { status: 1, msg: '', data: { response: PHONE_RESPONSE } },
  })
  const platform = createFakePlatform(options.platform)
  const nav = createFakeNav()
  const ctx: ScreenContext = {
    route: SETTLEMENTS[name].route,
    query: {},
    nav,
    platform,
    store,
    api,
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
  }
  const settlement = createSettlement(ctx, SETTLEMENTS[name], {
    product: { productId: '15', num: '2' },
    // Only these three screens add fields of their own to the order; the field table expects
    // bargin_id for bargain and group_id for team and special.
    extra: () =>
      name === 'bargain'
        ? { bargin_id: '9' }
        : name === 'team' || name === 'special'
          ? { group_id: '0' }
          : {},
  })
  // Screens without pricing total and order the handed-over product instead, so they get no priced
  // lines here.
  if (SETTLEMENTS[name].pricing !== 'none') settlement.applySettlement(PRICED)
  await settlement.refreshAddress()
  if (options.payWay !== undefined) settlement.onChoosePayWay(options.payWay)
  // Typed on every screen, whatever its pay way, so the field table can show where the password is
  // held back: product, paying with way 1, still sends an empty password.
  settlement.onInputPassword(options.password ?? 'secret')
  return { settlement, api, platform, nav, store }
}

const ALL = Object.keys(SETTLEMENTS) as SettlementName[]
/**
 * Pay way 1 stands in for phone payment as a whole; the CLEARS cases use way 2 on these same
 * screens.
 */
const PHONE_SCREENS = ALL.filter((n) => SETTLEMENTS[n].payWays.includes(1))

// Installed before each setup, so timers the settlement starts are under the test's control, and
// removed afterwards so that other tests get real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the settlement procedure across its screens', () => {
  // The second column says whether a missing address stops the submission before the modal. Area
  // is the one screen that goes on to ask without an address.
  it.each([
    ['product', true, '是否提交订单？'],
    ['cart', true, '是否提交订单并支付？'],
    ['reSettlement', true, '是否提交订单并支付？'],
    ['bargain', true, '是否提交订单？'],
    ['special', true, '是否提交订单？'],
    ['team', true, '是否提交订单？'],
    ['area', false, '是否提交订单？'],
    ['gold', true, '是否提交订单？'],
    ['silver', true, '是否提交订单？'],
    ['integral', true, '是否提交订单？'],
  ] as const)(
    '%s: without an address checks it (%s), asks "%s" and a cancel sends nothing',
    async (name, checks, text) => {
      // The single false answer cancels the modal. Where the address check stops the submission
      // first, no modal opens and the answer goes unused.
      const { settlement, api, platform } = await setup(name, {
        address: '',
        platform: { modalAnswers: [false] },
      })
      await settlement.onSubmit()
      if (checks) {
        expect(platform.toasts()).toEqual([{ title: '请选择收货地址', icon: 'none', duration: 2000 }])
        expect(platform.modals()).toEqual([])
      } else {
        expect(platform.modals()).toEqual([{ title: '提示', content: text }])
      }
      expect(api.fieldsOf('orderCreate')).toEqual([])

      // With an address stored, every screen reaches its modal, so this second screen checks the
      // question and the cancel for those that stopped early above.
      const withAddress = await setup(name, { platform: { modalAnswers: [false] } })
      await withAddress.settlement.onSubmit()
      expect(withAddress.platform.modals()).toEqual([{ title: '提示', content: text }])
      expect(withAddress.api.fieldsOf('orderCreate')).toEqual([])
    },
  )

  // A record is stored here, so a test for mere presence would let it through; it is the id that
  // decides.
  it('treats a stored address whose id is the empty text as none', async () => {
    const { settlement, platform, api } = await setup('product', {
      address: { ...ADDRESS, user_address_id: '' },
    })
    await settlement.onSubmit()
    expect(platform.lastToast()?.title).toBe('请选择收货地址')
    expect(api.fieldsOf('orderCreate')).toEqual([])
  })

  // The whole record is compared, so a field sent by mistake fails just as a missing one does.
  // Cart and reSettlement, for instance, send no pay_type with the order; their way travels only
  // with the Pay call. The "15_0_2" rows are the screens without priced lines, whose detail id is
  // 0.
  it.each<[SettlementName, PayWay, Fields]>([
    [
      'product',
      1,
      {
        user_address_id: '7',
        product_list: '["15_40_2"]',
        pay_type: 1,
        coupon_id: '0',
        password: '',
        no_point: 0,
        remark: '[{"id":"3","remark":""}]',
        submit_key: KEY,
      },
    ],
    [
      'cart',
      1,
      {
        user_address_id: '7',
        product_list: '["15_40_2"]',
        coupon_id: '0',
        remark: '[{"id":"3","remark":""}]',
        cart: '[]',
        submit_key: KEY,
      },
    ],
    [
      'reSettlement',
      3,
      {
        user_address_id: '7',
        product_list: '["15_40_2"]',
        coupon_id: '0',
        password: 'secret',
        remark: '[{"id":"3","remark":""}]',
        submit_key: KEY,
      },
    ],
    [
      'bargain',
      3,
      {
        user_address_id: '7',
        product_list: '["15_40_2"]',
        bargin_id: '9',
        pay_type: 3,
        coupon_id: '0',
        password: 'secret',
        submit_key: KEY,
      },
    ],
    [
      'special',
      3,
      {
        user_address_id: '7',
        product_list: '["15_40_2"]',
        pay_type: 3,
        coupon_id: '0',
        group_id: '0',
        password: 'secret',
        submit_key: KEY,
      },
    ],
    ['team', 1, { user_address_id: '7', product_list: '["15_0_2"]', group_id: '0', submit_key: KEY }],
    ['area', 1, { user_address_id: '7', product_list: '["15_0_2"]', submit_key: KEY }],
    ['gold', 1, { user_address_id: '7', product_list: '["15_0_2"]', submit_key: KEY }],
    ['silver', 3, { user_address_id: '7', product_list: '["15_0_2"]', submit_key: KEY }],
    ['integral', 3, { user_address_id: '7', product_list: '["15_0_2"]', submit_key: KEY }],
  ])(
    '%s: creates the order with exactly its fields, then pays it with pay way %s',
    async (name, way, fields) => {
      // No pay way is passed, so the way column also pins down the one each screen opens with.
      const { settlement, api } = await setup(name)
      await settlement.onSubmit()
      expect(api.fieldsOf('orderCreate')).toEqual([fields])
      expect(api.fieldsOf('Pay')).toEqual([{ no: 'N1', pay_type: way }])
    },
  )

  // Goods 100.00 and a fee of 12.00; the coupon screens take a coupon of 20.00 off. What the order
  // asks is the goods, less the coupon, plus the fee: the bar must show just that.
  it.each<[SettlementName, string]>([
    ['product', '合计：￥112.00'],
    ['cart', '合计：￥112.00'],
    ['reSettlement', '合计：￥100.00 + 12.00邮费'],
    ['bargain', '合计：￥92.00'],
    ['special', '合计：￥92.00'],
  ])(
    '%s: asks the fee for the priced lines with their detail ids and totals what the order asks: %s',
    async (name, total) => {
      // For bargain and special, 100.00 less the coupon of 20.00 plus the fee of 12.00 gives
      // 92.00. Product and cart take no coupon here and reach 112.00, while reSettlement keeps the
      // goods at 100.00 and names the fee beside them.
      const { settlement, api } = await setup(name)
      if (SETTLEMENTS[name].hasCoupons) settlement.onChooseCoupon({ coupon_id: '5', num: '20.00', name: '' })
      // Read after the coupon was chosen, so a single entry also shows that choosing one does not
      // ask for the fee again.
      expect(api.fieldsOf('getShipping')).toEqual([{ user_address_id: '7', product_list: '["15_40_2"]' }])
      expect(settlement.state.barTotalText).toBe(total)
    },
  )

  // Keeps the total table above complete: a newly priced screen fails here until its name is
  // added, and its total belongs in that table too.
  it('knows the total of every screen with a priced settlement', () => {
    const priced = ALL.filter((n) => SETTLEMENTS[n].pricing !== 'none')
    expect(priced.every((n) => SETTLEMENTS[n].shipping === 'priced')).toBe(true)
    expect(priced.sort()).toEqual(['bargain', 'cart', 'product', 'reSettlement', 'special'])
  })

  it('sends the key drawn when the screen opened with each of its submissions, and a new screen draws another', async () => {
    // A refused payment leaves the screen open and idle, which allows a second submission from the
    // same instance.
    const { settlement, api } = await setup('product', {
      answers: { Pay: { status: 0, msg: '支付服务暂时不可用，请稍后再试', data: {} } },
    })
    await settlement.onSubmit()
    await settlement.onSubmit()
    const [first, second] = api.fieldsOf('orderCreate').map((f) => f.submit_key)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toBe(first)
    const next = await setup('product')
    await next.settlement.onSubmit()
    // Keys are random with 32 hex digits, so two screens drawing the same one by chance is not a
    // practical concern.
    expect(next.api.fieldsOf('orderCreate')[0]?.submit_key).not.toBe(first)
  })

  it.each(ALL.filter((n) => SETTLEMENTS[n].hasPasswordField))(
    '%s: an empty wallet password is refused only after the modal, and nothing is sent',
    async (name) => {
      // The case relies on these screens opening with the wallet selected, as it is the wallet
      // that asks for a password.
      const { settlement, api, platform } = await setup(name, { password: '' })
      await settlement.onSubmit()
      // The order matters: the modal is confirmed first and the toast follows, so an empty
      // password does not keep the question from being asked.
      expect(platform.calls.map((c) => c.kind)).toEqual(['modal', 'toast'])
      expect(platform.lastToast()).toEqual({
        title: '钱包支付需要输入登录密码',
        icon: 'none',
        duration: 2000,
      })
      expect(api.fieldsOf('orderCreate')).toEqual([])

      // Away from the wallet the field hides and the still empty password no longer blocks, so the
      // same screen now creates its order.
      settlement.onChoosePayWay(1)
      expect(settlement.state.passwordShow).toBe(false)
      await settlement.onSubmit()
      expect(api.fieldsOf('orderCreate')).toHaveLength(1)
    },
  )

  // Hiding the field must not clear its text, or a user who switches ways and returns would have
  // to type the password again.
  it('shows the wallet field again with the text typed before', async () => {
    const { settlement } = await setup('reSettlement', { password: 'abc' })
    expect(settlement.state.passwordShow).toBe(true)
    settlement.onChoosePayWay(1)
    expect(settlement.state.passwordShow).toBe(false)
    settlement.onChoosePayWay(3)
    expect(settlement.state).toMatchObject({ passwordShow: true, password: 'abc' })
  })

  it.each(ALL)('%s: a refused order shows its msg, stays, and can be submitted again', async (name) => {
    const { settlement, api, platform, nav } = await setup(name, {
      answers: { orderCreate: { status: 0, msg: '库存不足', data: {} } },
    })
    await settlement.onSubmit()
    expect(platform.lastToast()).toEqual({ title: '库存不足', icon: 'none', duration: 2000 })
    expect(api.fieldsOf('Pay')).toEqual([])
    await settlement.onSubmit()
    expect(api.fieldsOf('orderCreate')).toHaveLength(2)
    // Runs whatever is still scheduled, so a navigation that was merely delayed would show up in
    // the next check.
    await vi.runAllTimersAsync()
    expect(nav.calls).toEqual([])
  })

  it.each(ALL)(
    '%s: a refused payment stays, and a second submission creates a second order',
    async (name) => {
      const { settlement, api, platform, nav } = await setup(name, {
        answers: { Pay: { status: 0, msg: '余额不足', data: {} } },
      })
      await settlement.onSubmit()
      expect(platform.lastToast()).toEqual({ title: '余额不足', icon: 'none', duration: 2000 })
      await settlement.onSubmit()
      // The second submission does not pay N1 again: it creates N2 and pays that one.
      expect(api.fieldsOf('Pay').map((f) => f.no)).toEqual(['N1', 'N2'])
      await vi.runAllTimersAsync()
      expect(nav.calls).toEqual([])
      expect(settlement.state.phase).toBe('idle')
    },
  )

  // Only product treats status 2 as success. The other screens show the server's msg and stay,
  // like after a refusal.
  it.each(ALL.map((n) => [n, n === 'product'] as const))(
    '%s: Pay status 2 counts as paid: %s',
    async (name, paid) => {
      const { settlement, platform, nav } = await setup(name, {
        answers: { Pay: { status: 2, msg: '订单无需支付', data: {} } },
      })
      await settlement.onSubmit()
      // Exactly the delay after which a paid screen leaves, so both outcomes are settled: product
      // has switched to the user centre, and the others would have done so by now.
      await vi.advanceTimersByTimeAsync(1000)
      if (paid) {
        expect(platform.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
        expect(nav.calls).toEqual([{ kind: 'switchTab', route: '/pages/user/UserCenter' }])
      } else {
        expect(platform.lastToast()).toEqual({ title: '订单无需支付', icon: 'none', duration: 2000 })
        expect(nav.calls).toEqual([])
      }
      // Product opens with way 1, yet status 2 must not start the phone's payment, as nothing is
      // left to pay.
      expect(platform.calls.some((c) => c.kind === 'pay')).toBe(false)
    },
  )

  const REFUNDED = '您在该拼团已有其他订单，款项已原路退回'
  // Each phone screen gets three outcomes. The order exists by then in all of them, so even a
  // cancelled or refunded payment leads to the user centre, and only the toast differs. The cast
  // restores the tuple type that flatMap loses.
  it.each(
    PHONE_SCREENS.flatMap((name) => [
      [name, 'paid', { ok: true }, { title: '支付成功', icon: 'success', duration: 2000 }],
      [
        name,
        'cancelled',
        { ok: false, cancelled: true },
        { title: '取消支付，订单已创建', icon: 'none', duration: 2000 },
      ],
      [
        name,
        'refunded by the shop',
        { ok: false, cancelled: false, message: REFUNDED },
        { title: REFUNDED, icon: 'none', duration: 2000 },
      ],
    ]) as [SettlementName, string, PayOutcome, object][],
  )(
    '%s: a phone payment %s ends with its toast and the user centre after 1000 ms',
    async (name, _how, payOutcome, toast) => {
      const { settlement, platform, nav } = await setup(name, { payWay: 1, platform: { payOutcome } })
      await settlement.onSubmit()
      expect(platform.calls.find((c) => c.kind === 'pay')).toEqual({
        kind: 'pay',
        provider: 'alipay',
        orderInfo: PHONE_RESPONSE,
      })
      expect(platform.lastToast()).toEqual(toast)
      const kinds = platform.calls.map((c) => c.kind)
      // The last toast carries the result and has to come after the indicator is closed.
      expect(kinds.indexOf('hideLoading')).toBeLessThan(kinds.lastIndexOf('toast'))
      // Steps to 1 ms before the delay ends and then over it, which fixes the wait at exactly 1000
      // ms.
      await vi.advanceTimersByTimeAsync(999)
      expect(nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.calls).toEqual([{ kind: 'switchTab', route: '/pages/user/UserCenter' }])
    },
  )

  // The screens that clear it, written out rather than read from the variations they check.
  const CLEARS: [SettlementName, boolean][] = [
    ['product', true],
    ['cart', true],
    ['reSettlement', true],
    ['bargain', true],
    ['special', true],
    ['team', false],
    ['area', false],
    ['gold', false],
  ]

  // Compares the hand-written list with the screens that offer pay way 1, so a new phone screen
  // cannot be left out of the clearing cases.
  it('knows of every screen with a phone payment', () => {
    expect(CLEARS.map(([name]) => name).sort()).toEqual([...PHONE_SCREENS].sort())
  })

  it.each(CLEARS)('%s: the chosen address is cleared before the phone payment: %s', async (name, clears) => {
    const { settlement, platform, store } = await setup(name, { payWay: 2 })
    let storedAtPayment: unknown
    const pay = platform.pay.bind(platform)
    // Reads the store at the moment the payment starts. A look after onSubmit could not tell
    // whether the address was cleared before the payment or after it. The original is bound first
    // because it is called here without its object.
    platform.pay = (provider, info) => {
      storedAtPayment = store.read('addressChoose')
      return pay(provider, info)
    }
    await settlement.onSubmit()
    expect(platform.calls.find((c) => c.kind === 'pay')).toMatchObject({ provider: 'wxpay' })
    // A removed key reads as the empty text, so that is what a cleared address looks like.
    expect(storedAtPayment).toEqual(clears ? '' : ADDRESS)
  })

  it.each(ALL.filter((n) => SETTLEMENTS[n].payWays.includes(3)))(
    '%s: a wallet payment says "支付成功" at once and keeps the address',
    async (name) => {
      const { settlement, platform, store, nav } = await setup(name, {
        payWay: 3,
        answers: { Pay: { status: 1, msg: '', data: {} } },
      })
      await settlement.onSubmit()
      expect(platform.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })
      expect(platform.calls.some((c) => c.kind === 'pay')).toBe(false)
      expect(store.read('addressChoose')).toEqual(ADDRESS)
      await vi.advanceTimersByTimeAsync(1000)
      expect(nav.calls).toEqual([{ kind: 'switchTab', route: '/pages/user/UserCenter' }])
    },
  )

  // Three timings: product shows no indicator when Pay is refused, special shows it before the
  // request, and bargain only once the answer is in, even when that answer is a refusal.
  it.each([
    ['product', false, false],
    ['special', true, true],
    ['bargain', false, true],
  ] as const)(
    '%s: the loading indicator shows before Pay (%s), after its answer (%s)',
    async (name, before, after) => {
      let loadingAtPay = false
      const { settlement, platform } = await setup(name, {
        payWay: 1,
        answers: {
          // The answer is a function so that it runs during the request and can look at what has
          // been shown so far. It may name platform, which setup returns only later, because
          // nothing calls it before onSubmit.
          Pay: () => {
            loadingAtPay = platform.calls.some((c) => c.kind === 'showLoading')
            return { status: 0, msg: '不可支付', data: {} }
          },
        },
      })
      await settlement.onSubmit()
      expect(loadingAtPay).toBe(before)
      const kinds = platform.calls.map((c) => c.kind)
      expect(kinds.includes('showLoading')).toBe(after)
      // Every indicator shown must be hidden again; for product both counts are zero.
      expect(kinds.filter((k) => k === 'showLoading').length).toBe(
        kinds.filter((k) => k === 'hideLoading').length,
      )
    },
  )

  it('creates one order when "提交" is tapped twice in a row', async () => {
    const { settlement, api } = await setup('product')
    // Neither call is awaited before the next, so the second tap arrives while the first is still
    // at its confirmation and no order request has been answered.
    const first = settlement.onSubmit()
    const second = settlement.onSubmit()
    await Promise.all([first, second])
    await flush()
    expect(api.fieldsOf('orderCreate')).toHaveLength(1)
  })

  it('ignores taps while the order is being created', async () => {
    // Replaced by the promise's own resolve once the order is requested, which lets the test hold
    // the creation open for as long as it needs.
    let release: (a: Answer) => void = () => {}
    const { settlement, api } = await setup('cart', {
      answers: { orderCreate: () => new Promise<Answer>((resolve) => (release = resolve)) },
    })
    const first = settlement.onSubmit()
    // Lets the confirmed modal and the steps behind it run until the procedure waits on the held
    // order.
    await flush()
    expect(settlement.state.phase).toBe('creating')
    // Has to return at once although the order is still pending; if it waited for the order, the
    // release below would not be reached.
    await settlement.onSubmit()
    release({ status: 1, msg: '', data: { no: 'N9' } })
    await first
    expect(api.fieldsOf('orderCreate')).toHaveLength(1)
    expect(api.fieldsOf('Pay')).toEqual([{ no: 'N9', pay_type: 1 }])
  })

  it('closes a showing indicator and returns to idle when Pay fails in transport', async () => {
    // Special is used because it shows its indicator before the request, so a failing Pay meets
    // one that is already open.
    const { settlement, platform, nav } = await setup('special', {
      payWay: 1,
      answers: { Pay: () => Promise.reject(new Error('offline')) },
    })
    // The transport error reaches the caller rather than becoming a toast, which is why the
    // recorded calls hold no toast, yet the indicator is closed and the phase reset on the way
    // out.
    await expect(settlement.onSubmit()).rejects.toThrow('offline')
    expect(platform.calls.map((c) => c.kind)).toEqual(['modal', 'showLoading', 'hideLoading'])
    expect(settlement.state.phase).toBe('idle')
    await vi.runAllTimersAsync()
    expect(nav.calls).toEqual([])
  })
})
