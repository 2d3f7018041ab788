import type { PayOutcome, PayProvider } from '../index'

/**
 * Placeholder until the sandbox cashier lands with the checkout: opens nothing and reports the
 * payment as not available, so a settlement screen takes its failure branch.
 */
export function sandboxPay(
  _provider: PayProvider,
  _orderInfo: unknown,
  _baseUrl: string,
): Promise<PayOutcome> {
  return Promise.resolve({ ok: false, cancelled: true, message: '支付暂不可用' })
}
