/** What the shop asks of an online payment provider (Alipay, WeChat Pay). */
export interface PaymentProvider {
  /** The provider id the phone's payment service is asked with. */
  readonly id: 'alipay' | 'wxpay'
  /** The payment information (`response`) the phone hands to the provider's own payment service. */
  createPayment(p: PaymentRequest): Record<string, string | number>
  /** The paid notification's payment number, amount and trade number when its signature holds; null otherwise. */
  verifyNotification(fields: Record<string, string>): PaidNotification | null
  /** Sends money back for a payment that cannot be applied. */
  refund(p: { mergeNo: string; amount: number }): Promise<void>
}

export interface PaymentRequest {
  mergeNo: string
  orderNo: string
  /** Hundredths. */
  amount: number
  subject: string
}

export interface PaidNotification {
  mergeNo: string
  /** Hundredths, or null when the notification's amount is not an amount. */
  amount: number | null
  tradeNo: string
}

/** The providers by pay way code: 1 Alipay, 2 WeChat Pay. */
export interface PaymentProviders {
  byPayType(payType: number): PaymentProvider | undefined
  byId(id: string): PaymentProvider | undefined
}

/** Pay way codes of the wire. */
export const PAY_TYPE = { alipay: 1, wxpay: 2, wallet: 3 } as const

/** Both providers by pay way code and by id. */
export function providerSet(alipay: PaymentProvider, wxpay: PaymentProvider): PaymentProviders {
  return {
    byPayType: (t) => (t === PAY_TYPE.alipay ? alipay : t === PAY_TYPE.wxpay ? wxpay : undefined),
    byId: (id) => (id === 'alipay' ? alipay : id === 'wxpay' ? wxpay : undefined),
  }
}
