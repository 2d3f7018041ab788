import { isRecord } from '../../lib/record'
import type { PayOutcome, PayProvider } from '../index'

/**
 * What the app asks of the phone's payment SDKs. Both are native plugins of the shell (see the
 * mobile workspace's README): each hands the server's order information to its SDK and answers what
 * the SDK reported, untouched.
 */
export interface AlipayPlugin {
  /** The signed order text the server made (`alipay.trade.app.pay`). */
  pay(options: { orderString: string }): Promise<AlipayResult>
}

/** The SDK's own answer: `resultStatus` "9000" paid, "6001" cancelled, "8000"/"6004" not yet known. */
export interface AlipayResult {
  resultStatus: string
  memo?: string
  result?: string
}

/** The SDK's pay request, named as the SDK names it; the server's fields map one to one. */
export interface WechatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

export interface WechatPayPlugin {
  pay(options: WechatPayRequest): Promise<WechatPayResult>
}

/** The SDK's `errCode`: 0 paid, -2 cancelled, -1 failed (an unsigned app, a wrong sign, ...). */
export interface WechatPayResult {
  errCode: number
  errStr?: string
}

/** The payment plugins this build has; without one, only the sandbox's orders of that provider are paid. */
export interface PayPlugins {
  alipay?: AlipayPlugin
  wxpay?: WechatPayPlugin
}

const UNKNOWN_YET = '支付结果确认中，请稍后查看订单'
const NO_SDK = '当前版本不支持该支付方式'

/** The sandbox marks its order information as its own. */
function isSandboxOrder(orderInfo: unknown): boolean {
  return isRecord(orderInfo) && Number(orderInfo.sandbox) === 1
}

function alipayOutcome(result: AlipayResult): PayOutcome {
  switch (result.resultStatus) {
    case '9000':
      return { ok: true }
    case '6001':
      return { ok: false, cancelled: true }
    case '8000':
    case '6004':
      // The server learns the outcome from Alipay's notification; the order list shows it then.
      return { ok: false, cancelled: false, message: UNKNOWN_YET }
    default:
      return { ok: false, cancelled: false, message: result.memo || '支付失败' }
  }
}

function wechatOutcome(result: WechatPayResult): PayOutcome {
  if (result.errCode === 0) return { ok: true }
  if (result.errCode === -2) return { ok: false, cancelled: true }
  return { ok: false, cancelled: false, message: result.errStr || '支付失败' }
}

/** The server's app-payment fields as the WeChat SDK takes them; undefined when one is missing. */
export function wechatRequestOf(orderInfo: unknown): WechatPayRequest | undefined {
  if (!isRecord(orderInfo)) return undefined
  const field = (name: string) => (typeof orderInfo[name] === 'string' ? (orderInfo[name] as string) : '')
  const request: WechatPayRequest = {
    appId: field('appid'),
    partnerId: field('partnerid'),
    prepayId: field('prepayid'),
    packageValue: field('package'),
    nonceStr: field('noncestr'),
    timeStamp: field('timestamp'),
    sign: field('sign'),
  }
  return Object.values(request).every((value) => value !== '') ? request : undefined
}

/**
 * Pays through the provider's SDK. Sandbox orders (the server has no provider set up) go to
 * `sandbox`, the cashier sheet inside the app that the browser shows too.
 */
export async function nativePay(
  plugins: PayPlugins,
  provider: PayProvider,
  orderInfo: unknown,
  sandbox: (provider: PayProvider, orderInfo: unknown) => Promise<PayOutcome>,
): Promise<PayOutcome> {
  if (isSandboxOrder(orderInfo)) return sandbox(provider, orderInfo)
  try {
    if (provider === 'alipay') {
      if (typeof orderInfo !== 'string' || orderInfo === '') {
        return { ok: false, cancelled: false, message: '支付信息无效' }
      }
      if (plugins.alipay === undefined) return { ok: false, cancelled: false, message: NO_SDK }
      return alipayOutcome(await plugins.alipay.pay({ orderString: orderInfo }))
    }
    const request = wechatRequestOf(orderInfo)
    if (request === undefined) return { ok: false, cancelled: false, message: '支付信息无效' }
    if (plugins.wxpay === undefined) return { ok: false, cancelled: false, message: NO_SDK }
    return wechatOutcome(await plugins.wxpay.pay(request))
  } catch (error) {
    // A plugin that throws (WeChat not installed, the SDK not set up) has taken no money.
    console.debug('[velunda] payment plugin failed', error)
    return { ok: false, cancelled: false, message: '支付失败' }
  }
}
