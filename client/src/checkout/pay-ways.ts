import { PAY_TYPE, PAY_TYPE_NAME, type PayType } from '@velunda/contract'
import type { PayProvider } from '../platform'

/** The pay way code that `pay_type` carries. */
export type PayWay = PayType

export const WALLET: PayWay = PAY_TYPE.wallet

interface PayWayInfo {
  label: string
  /** The phone's payment service that completes this way; the wallet needs none. */
  provider: PayProvider | null
}

export const PAY_WAYS: Readonly<Record<PayWay, PayWayInfo>> = {
  [PAY_TYPE.alipay]: { label: PAY_TYPE_NAME[PAY_TYPE.alipay], provider: 'alipay' },
  [PAY_TYPE.wxpay]: { label: PAY_TYPE_NAME[PAY_TYPE.wxpay], provider: 'wxpay' },
  [PAY_TYPE.wallet]: { label: PAY_TYPE_NAME[PAY_TYPE.wallet], provider: null },
}

/** The provider id for the phone's payment service, or null for the wallet. */
export function providerOf(way: PayWay): PayProvider | null {
  return PAY_WAYS[way].provider
}
