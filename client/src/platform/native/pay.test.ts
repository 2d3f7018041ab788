/*
 * Checks how nativePay turns an order and an SDK's answer into a PayOutcome, with fake payment
 * plugins and a mocked sandbox cashier. The order's form decides the route: a sandbox order goes
 * to the cashier, others are validated and handed to the provider's plugin. The fakes record each
 * request, so a test can also prove that no SDK was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayOutcome } from '../index'
import { nativePay, wechatRequestOf, type AlipayResult, type PayPlugins, type WechatPayResult } from './pay'

const ORDER_STRING = 'app_id=2021&biz_content=%7B%7D&sign=abc'
const WECHAT_ORDER = {
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1414561699',
  sign: 's1',
}
/**
 * The sandbox field equal to 1 is what routes this order to the cashier; the other fields play no
 * part in that choice.
 */
const SANDBOX_ORDER = {
  sandbox: 1,
  provider: 'alipay',
  order_no: 'M1',
  total_amount: '12.00',
  subject: '商品',
  sign: 'x',
}

/**
 * An argument left out leaves the key out too, as in a build without that plugin. An Error makes
 * the plugin reject, and anything else is its answer.
 */
function plugins(alipay?: AlipayResult | Error, wxpay?: WechatPayResult | Error) {
  const asked: unknown[] = []
  // Called from inside pay, so a rejection comes into being only once someone awaits it.
  const reply = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
  const given: PayPlugins = {
    ...(alipay === undefined ? {} : { alipay: { pay: (o) => (asked.push(o), reply(alipay)) } }),
    ...(wxpay === undefined ? {} : { wxpay: { pay: (o) => (asked.push(o), reply(wxpay)) } }),
  }
  return { given, asked }
}

const sandbox = vi.fn(async (): Promise<PayOutcome> => ({ ok: false, cancelled: true }))
// The sandbox mock is shared by the whole file; without clearing it, calls from earlier tests
// would break the check that it was not called.
beforeEach(() => {
  sandbox.mockClear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('Alipay through its SDK', () => {
  it.each([
    ['9000', { ok: true }],
    ['6001', { ok: false, cancelled: true }],
    ['8000', { ok: false, cancelled: false, message: '支付结果确认中，请稍后查看订单' }],
    ['6004', { ok: false, cancelled: false, message: '支付结果确认中，请稍后查看订单' }],
    ['4000', { ok: false, cancelled: false, message: '订单支付失败' }],
    ['6002', { ok: false, cancelled: false, message: '订单支付失败' }],
  ] as const)('resultStatus %s', async (resultStatus, outcome) => {
    // The memo is also given for 8000 and 6004, whose expected message differs: for an unsettled
    // payment the memo is ignored, while 4000 and 6002 pass it on.
    const { given, asked } = plugins({ resultStatus, memo: resultStatus === '9000' ? '' : '订单支付失败' })
    expect(await nativePay(given, 'alipay', ORDER_STRING, sandbox)).toEqual(outcome)
    expect(asked).toEqual([{ orderString: ORDER_STRING }])
  })
})

describe('WeChat Pay through its SDK', () => {
  it.each([
    [0, { ok: true }],
    [-2, { ok: false, cancelled: true }],
    [-1, { ok: false, cancelled: false, message: '支付失败' }],
  ] as const)('errCode %s', async (errCode, outcome) => {
    // No errStr is given, so -1 falls back to the general failure message.
    const { given, asked } = plugins(undefined, { errCode })
    expect(await nativePay(given, 'wxpay', WECHAT_ORDER, sandbox)).toEqual(outcome)
    expect(asked).toEqual([
      {
        appId: 'wx1',
        partnerId: '1900000109',
        prepayId: WECHAT_ORDER.prepayid,
        packageValue: 'Sign=WXPay',
        nonceStr: 'n1',
        timeStamp: '1414561699',
        sign: 's1',
      },
    ])
  })

  it('takes no order that lacks one of the fields the SDK signs', () => {
    // Blanks one field at a time. An empty string counts as missing, so each of the seven alone
    // must void the request; the second argument of expect names the field when one fails.
    for (const field of Object.keys(WECHAT_ORDER)) {
      expect(wechatRequestOf({ ...WECHAT_ORDER, [field]: '' }), field).toBeUndefined()
    }
    expect(wechatRequestOf('text')).toBeUndefined()
  })
})

describe('what is paid elsewhere or not at all', () => {
  it.each(['alipay', 'wxpay'] as const)(
    'a sandbox order of %s goes to the cashier inside the app',
    async (provider) => {
      // Both plugins would report a paid order, so the cancelled outcome can only come from the
      // cashier.
      const { given, asked } = plugins({ resultStatus: '9000' }, { errCode: 0 })
      expect(await nativePay(given, provider, SANDBOX_ORDER, sandbox)).toEqual({ ok: false, cancelled: true })
      expect(sandbox).toHaveBeenCalledWith(provider, SANDBOX_ORDER)
      expect(asked).toEqual([])
    },
  )

  it.each([
    ['a build without the Alipay plugin', 'alipay', ORDER_STRING, '当前版本不支持该支付方式'],
    ['a build without the WeChat Pay plugin', 'wxpay', WECHAT_ORDER, '当前版本不支持该支付方式'],
    ['an Alipay order that is no text', 'alipay', { sign: 'x' }, '支付信息无效'],
    ['a WeChat order without its fields', 'wxpay', { sign: 'x' }, '支付信息无效'],
  ] as const)('%s fails without paying', async (_label, provider, orderInfo, message) => {
    // No plugins are given in any case, yet the last two report an invalid order: the order is
    // checked before the plugin is looked for.
    expect(await nativePay({}, provider, orderInfo, sandbox)).toEqual({
      ok: false,
      cancelled: false,
      message,
    })
    expect(sandbox).not.toHaveBeenCalled()
  })

  it('counts a plugin that throws (WeChat not installed) as a failure, not a cancel', async () => {
    // Both plugins reject, and nativePay catches that itself, so the caller gets an outcome with
    // cancelled false and the general message instead of the error's text.
    const { given } = plugins(new Error('SDK not ready'), new Error('WeChat not installed'))
    for (const [provider, order] of [
      ['alipay', ORDER_STRING],
      ['wxpay', WECHAT_ORDER],
    ] as const) {
      expect(await nativePay(given, provider, order, sandbox)).toEqual({
        ok: false,
        cancelled: false,
        message: '支付失败',
      })
    }
  })
})
