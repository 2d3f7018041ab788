import type { PayProvider } from '../platform'

/** The pay way code that `pay_type` carries: 1 Alipay, 2 WeChat Pay, 3 the wallet. */
export type PayWay = 1 | 2 | 3

export const WALLET: PayWay = 3

interface PayWayInfo {
  label: string
  /** The phone's payment service that completes this way; the wallet needs none. */
  provider: PayProvider | null
}

export const PAY_WAYS: Readonly<Record<PayWay, PayWayInfo>> = {
  1: { label: '支付宝支付', provider: 'alipay' },
  2: { label: '微信支付', provider: 'wxpay' },
  3: { label: '钱包支付', provider: null },
}

/** The provider id for the phone's payment service, or null for the wallet. */
export function providerOf(way: PayWay): PayProvider | null {
  return PAY_WAYS[way].provider
}
