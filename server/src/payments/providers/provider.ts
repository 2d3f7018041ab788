/** What the shop asks of an online payment provider (Alipay, WeChat Pay). */
export interface PaymentProvider {
  /** The provider id the phone's payment service is asked with. */
  readonly id: 'alipay' | 'wxpay'
  /**
   * The payment information (`response`) the phone hands unchanged to the provider's own payment
   * service; its form is the provider's. May ask the provider over the network, so callers run it
   * outside any database transaction.
   */
  createPayment(p: PaymentRequest): Promise<PaymentResponse>
  /** The paid notification's payment number, amount and trade number when its signature holds; null otherwise. */
  verifyNotification(n: ProviderNotification): PaidNotification | null
  /**
   * A notification the shop does not act on as a payment, when its signature holds: the final state
   * of a refund, or an event of another kind (answered as received, since asking again changes
   * nothing). Null when it is not the provider's.
   */
  verifyOtherNotification?(n: ProviderNotification): OtherNotification | null
  /**
   * Sends money back for a payment; runs after the refund has been recorded and committed. Answers
   * the provider's state of the refund: a provider that refunds at once answers SUCCESS.
   */
  refund(p: { mergeNo: string; amount: number; reason: string }): Promise<RefundState>
  /** The provider's current state of a refund asked before; only providers that refund later have it. */
  queryRefund?(mergeNo: string): Promise<RefundState>
}

/** A refund's state at the provider: only SUCCESS means the money went back. */
export type RefundState = 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'

export const REFUND_STATES: readonly RefundState[] = ['SUCCESS', 'PROCESSING', 'ABNORMAL', 'CLOSED']

export type OtherNotification =
  | { kind: 'refund'; mergeNo: string; state: RefundState; amount: number | null }
  | { kind: 'ignored'; event: string }

export type PaymentResponse = string | Record<string, string | number>

export interface PaymentRequest {
  mergeNo: string
  orderNo: string
  /** Hundredths. */
  amount: number
  subject: string
}

/** A notification as it arrived: its form fields (when form-encoded), headers and exact body text. */
export interface ProviderNotification {
  fields: Record<string, string>
  headers: Record<string, string | undefined>
  rawBody: string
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

/** The providers by pay way code and by id; an absent one serves its pay way no longer. */
export function providerSet(
  alipay: PaymentProvider | undefined,
  wxpay: PaymentProvider | undefined,
): PaymentProviders {
  return {
    byPayType: (t) => (t === PAY_TYPE.alipay ? alipay : t === PAY_TYPE.wxpay ? wxpay : undefined),
    byId: (id) => (id === 'alipay' ? alipay : id === 'wxpay' ? wxpay : undefined),
  }
}

/** Signing and provider calls time out rather than hold a payment answer for ever. */
export const PROVIDER_TIMEOUT_MS = 10_000
