import { entry } from '../entry.js'

/**
 * Alipay's order text, or WeChat Pay's app-payment record, handed unchanged to the phone's payment
 * service. Absent once the wallet has paid.
 */
export type PaymentResponse = string | Record<string, string | number>

/** Paying an order. */
export const PAYMENT_OPERATIONS = {
  /** `pay_type` is a pay way. Status 2: the order needs no further payment. */
  Pay: entry<{ response?: PaymentResponse }>()({
    path: '/Pay/pay',
    auth: 'required',
    fields: { no: 'text', pay_type: 'int' },
  }),
} as const
