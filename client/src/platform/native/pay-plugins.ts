import { registerPlugin } from '@capacitor/core'
import type { AlipayPlugin, PayPlugins, WechatPayPlugin } from './pay'

/** The names the shell's payment plugins register under on Android and iOS. */
export const ALIPAY_PLUGIN = 'VelundaAlipay'
export const WECHAT_PAY_PLUGIN = 'VelundaWechatPay'

/** The payment plugins the native project carries; a build without them pays in the sandbox only. */
export function installedPayPlugins(isAvailable: (name: string) => boolean): PayPlugins {
  return {
    ...(isAvailable(ALIPAY_PLUGIN) ? { alipay: registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN) } : {}),
    ...(isAvailable(WECHAT_PAY_PLUGIN) ? { wxpay: registerPlugin<WechatPayPlugin>(WECHAT_PAY_PLUGIN) } : {}),
  }
}
